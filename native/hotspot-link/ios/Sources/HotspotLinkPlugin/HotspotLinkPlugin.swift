import Foundation
import Capacitor
import Network

/// TCP to a device on the phone's Wi-Fi (a doorbell's own hotspot), by links the caller names.
///
///     connect({ id, host, port, timeout, permissionTimeout })  resolves { id } once connected;
///         rejects with a code: "timeout", "localNetwork" (held by the Local Network permission
///         until the limit), "refused", "unreachable", "failed", "closed", "badArgs"
///     send({ id, data })   writes data as UTF-8; rejects "notConnected" or "failed"
///     close({ id })        ends the link silently; resolves for any id
///     events "waiting" { id, code: "localNetwork" | "network", message } while connecting;
///            "data" { id, text } and "closed" { id, error?, code? } for a link that connected;
///            in that order, and none after close.
@objc(HotspotLinkPlugin)
public class HotspotLinkPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "HotspotLinkPlugin"
    public let jsName = "HotspotLink"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    static let defaultTimeoutMs = 10000

    // CapacitorBridge.swift calls every plugin method on one serial queue ("bridge"), so a
    // blocking connect or read there holds up every other plugin's calls: the links live on a
    // queue of their own and the methods only hand their work to it.
    private let queue = DispatchQueue(label: "com.tulimo.hotspotlink")
    /// Touched only on `queue`.
    private var links: [String: HotspotConnection] = [:]

    @objc func connect(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.isEmpty,
              let host = call.getString("host"), !host.isEmpty,
              let port = call.getInt("port"), (1...65535).contains(port),
              let endpointPort = NWEndpoint.Port(rawValue: UInt16(port)) else {
            call.reject("id, host and port (1 to 65535) are required", "badArgs")
            return
        }
        let timeout = max(1, call.getInt("timeout") ?? HotspotLinkPlugin.defaultTimeoutMs)
        let permissionTimeout = max(timeout, call.getInt("permissionTimeout") ?? timeout)
        queue.async { [weak self] in
            guard let self = self else { return }
            // A connect under an id in use replaces that link, silently.
            self.links.removeValue(forKey: id)?.close()
            let link = HotspotConnection(host: NWEndpoint.Host(host), port: endpointPort, queue: self.queue)
            link.onWaiting = { [weak self] code, message in
                self?.notifyListeners("waiting", data: ["id": id, "code": code, "message": message])
            }
            link.onData = { [weak self] text in
                self?.notifyListeners("data", data: ["id": id, "text": text])
            }
            link.onEnd = { [weak self, weak link] error, code in
                guard let self = self, let link = link, self.links[id] === link else { return }
                self.links.removeValue(forKey: id)
                var event: [String: Any] = ["id": id]
                if let error = error {
                    event["error"] = error
                    event["code"] = code ?? "failed"
                }
                self.notifyListeners("closed", data: event)
            }
            self.links[id] = link
            link.open(
                timeoutMs: timeout,
                permissionTimeoutMs: permissionTimeout,
                connected: { call.resolve(["id": id]) },
                failed: { [weak self, weak link] code, message in
                    if let self = self, let link = link, self.links[id] === link {
                        self.links.removeValue(forKey: id)
                    }
                    call.reject(message, code)
                }
            )
        }
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let data = call.getString("data") else {
            call.reject("id and data are required", "badArgs")
            return
        }
        queue.async { [weak self] in
            guard let link = self?.links[id] else {
                call.reject("no open connection \(id)", "notConnected")
                return
            }
            link.send(data) { code, message in
                if let code = code {
                    call.reject(message ?? code, code)
                } else {
                    call.resolve()
                }
            }
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        queue.async { [weak self] in
            self?.links.removeValue(forKey: id)?.close()
            call.resolve()
        }
    }
}
