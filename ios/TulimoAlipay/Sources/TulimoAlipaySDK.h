#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/// The result dictionary as the Alipay SDK hands it (resultStatus, result, memo).
typedef void (^TulimoAlipayCallback)(NSDictionary *result);

/// The two calls of Alipay's SDK the plugin makes. They go through Objective-C so that the SDK's
/// header is imported as its guide shows, whether or not its framework carries a module map; this
/// header names none of the SDK's types, so the pod's Swift sees it without the SDK's headers.
@interface TulimoAlipaySDK : NSObject

/// -[AlipaySDK payOrder:fromScheme:callback:]: opens Alipay (its app, or its web page without it).
+ (void)payOrder:(NSString *)orderInfo fromScheme:(NSString *)scheme callback:(TulimoAlipayCallback)callback;

/// -[AlipaySDK processOrderWithPaymentResult:standbyCallback:]: Alipay's return URL, handed back to the SDK.
+ (void)processPaymentResult:(NSURL *)url callback:(TulimoAlipayCallback)callback;

@end

NS_ASSUME_NONNULL_END
