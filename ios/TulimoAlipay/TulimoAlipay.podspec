# Our Capacitor plugin TulimoAlipay around Alipay's iOS SDK. The SDK itself (AlipaySDK.framework or
# AlipaySDK.xcframework, and AlipaySDK.bundle) is Alipay's, downloaded from its open platform into this
# folder and never committed; the Podfile adds this pod only when it is here.
Pod::Spec.new do |s|
  s.name = 'TulimoAlipay'
  s.version = '1.0.0'
  s.summary = "Alipay's app payment as the Capacitor plugin TulimoAlipay"
  s.license = { :type => 'Proprietary', :text => 'Part of the Tulimo Doorbell app.' }
  s.authors = 'Tulimo'
  s.source = { :path => '.' }
  s.ios.deployment_target = '15.0'
  s.source_files = 'Sources/**/*.{swift,h,m}'
  s.public_header_files = 'Sources/**/*.h'
  s.vendored_frameworks = File.exist?(File.join(__dir__, 'AlipaySDK.xcframework')) ? 'AlipaySDK.xcframework' : 'AlipaySDK.framework'
  s.resources = 'AlipaySDK.bundle'
  # What Alipay's integration guide has an app link for its SDK.
  s.frameworks = 'SystemConfiguration', 'CoreTelephony', 'QuartzCore', 'CoreText', 'CoreGraphics', 'UIKit', 'Foundation', 'CFNetwork', 'CoreMotion', 'WebKit'
  s.libraries = 'c++', 'z'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end
