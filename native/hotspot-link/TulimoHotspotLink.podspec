require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# Used only as a local pod (the app's Podfile names it by :path, as `cap sync` writes it);
# CocoaPods wants a source and a homepage, which it never fetches for a local pod.
Pod::Spec.new do |s|
  s.name = 'TulimoHotspotLink'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => package['license'] }
  s.homepage = 'https://tulimo.invalid/hotspot-link'
  s.author = 'Tulimo'
  s.source = { :git => 'https://tulimo.invalid/hotspot-link.git', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '15.0'
  s.frameworks = 'Network'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end
