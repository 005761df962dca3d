#import "TulimoAlipaySDK.h"
#import <AlipaySDK/AlipaySDK.h>

@implementation TulimoAlipaySDK

+ (void)payOrder:(NSString *)orderInfo fromScheme:(NSString *)scheme callback:(TulimoAlipayCallback)callback {
    [[AlipaySDK defaultService] payOrder:orderInfo fromScheme:scheme callback:^(NSDictionary *resultDic) {
        callback(resultDic ?: @{});
    }];
}

+ (void)processPaymentResult:(NSURL *)url callback:(TulimoAlipayCallback)callback {
    [[AlipaySDK defaultService] processOrderWithPaymentResult:url standbyCallback:^(NSDictionary *resultDic) {
        callback(resultDic ?: @{});
    }];
}

@end
