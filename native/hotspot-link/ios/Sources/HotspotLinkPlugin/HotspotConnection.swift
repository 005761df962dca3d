import Foundation
import Network

/// One TCP connection over the phone's Wi-Fi. Everything here runs on the queue it is given,
/// which is also the connection's own, so its state needs no lock.
final class HotspotConnection {
    var onWaiting: ((_ code: String, _ message: String) -> Void)?
    var onData: ((_ text: String) -> Void)?
    /// The connection ended by itself after it connected; `error` is nil when the far end closed it.
    var onEnd: ((_ error: String?, _ code: String?) -> Void)?

    private let connection: NWConnection
    private let queue: DispatchQueue
    private var connected: (() -> Void)?
    private var failed: ((_ code: String, _ message: String) -> Void)?
    private var timer: DispatchWorkItem?
    private var permissionTimeoutMs = 0
    private var ready = false
    private var finished = false
    private var heldForLocalNetwork = false
    private var lastWaiting: NWError?
    /// The start of a UTF-8 sequence that the last read cut off.
    private var pending = Data()

    init(host: NWEndpoint.Host, port: NWEndpoint.Port, queue: DispatchQueue) {
        self.queue = queue
        let tcp = NWProtocolTCP.Options()
        tcp.noDelay = true
        let parameters = NWParameters(tls: nil, tcp: tcp)
        // Over Wi-Fi only: the doorbell's hotspot has no internet, and the system may keep the
        // cellular interface as its primary one while joined to it.
        parameters.requiredInterfaceType = .wifi
        connection = NWConnection(host: host, port: port, using: parameters)
    }

    func open(timeoutMs: Int, permissionTimeoutMs: Int, connected: @escaping () -> Void, failed: @escaping (_ code: String, _ message: String) -> Void) {
        self.connected = connected
        self.failed = failed
        self.permissionTimeoutMs = permissionTimeoutMs
        connection.stateUpdateHandler = { [weak self] state in self?.changed(state) }
        schedule(timeoutMs)
        connection.start(queue: queue)
    }

    func send(_ text: String, done: @escaping (_ code: String?, _ message: String?) -> Void) {
        guard ready, !finished else {
            done("notConnected", "no open connection")
            return
        }
        connection.send(content: Data(text.utf8), completion: .contentProcessed { error in
            if let error = error {
                done("failed", "send failed: \(error)")
            } else {
                done(nil, nil)
            }
        })
    }

    /// Ends the connection without any further event; a connect under way is rejected "closed".
    func close() {
        guard !finished else { return }
        finish()
        let report = failed
        connected = nil
        failed = nil
        report?("closed", "closed while connecting")
    }

    private func changed(_ state: NWConnection.State) {
        guard !finished else { return }
        switch state {
        case .ready:
            guard !ready else { return }
            ready = true
            timer?.cancel()
            timer = nil
            let report = connected
            connected = nil
            failed = nil
            report?()
            receive()
        case .waiting(let error):
            // A waiting connection tries again by itself whenever its path changes; the limit
            // set in open() ends the wait.
            guard !ready else { return }
            lastWaiting = error
            if case .posix(let code) = error, code == .ECONNREFUSED {
                // something answered at the address, and it does not listen on the port
                fail("refused", "refused: \(error)")
            } else if heldByLocalNetwork(error) {
                if !heldForLocalNetwork {
                    heldForLocalNetwork = true
                    // The first connection to the local network raises the Local Network alert and
                    // waits while it is up; once the user allows it the connection goes on to
                    // .ready by itself, so the user gets time to answer.
                    schedule(permissionTimeoutMs)
                }
                onWaiting?("localNetwork", "\(error)")
            } else {
                onWaiting?("network", "\(error)")
            }
        case .failed(let error):
            if ready {
                end(error: "\(error)", code: HotspotConnection.code(for: error))
            } else {
                fail(HotspotConnection.code(for: error), "\(error)")
            }
        case .setup, .preparing, .cancelled:
            break
        @unknown default:
            break
        }
    }

    /// Local network access not allowed (yet): the alert is up, or the user said no.
    private func heldByLocalNetwork(_ error: NWError) -> Bool {
        if connection.currentPath?.unsatisfiedReason == .localNetworkDenied { return true }
        // kDNSServiceErr_PolicyDenied, which the waiting state carries for the same reason
        if case .dns(let code) = error, code == -65570 { return true }
        return false
    }

    private func schedule(_ ms: Int) {
        timer?.cancel()
        let item = DispatchWorkItem { [weak self] in self?.timedOut() }
        timer = item
        queue.asyncAfter(deadline: .now() + .milliseconds(ms), execute: item)
    }

    private func timedOut() {
        guard !finished, !ready else { return }
        if heldForLocalNetwork {
            fail("localNetwork", "local network access was not allowed in time")
        } else if let waiting = lastWaiting {
            fail("timeout", "no connection in time: \(waiting)")
        } else {
            fail("timeout", "no answer in time")
        }
    }

    private func receive() {
        connection.receive(minimumIncompleteLength: 1, maximumLength: 65536) { [weak self] data, _, isComplete, error in
            guard let self = self, !self.finished else { return }
            if let data = data, !data.isEmpty {
                self.pending.append(data)
                let text = self.takeText()
                if !text.isEmpty { self.onData?(text) }
            }
            if let error = error {
                self.end(error: "\(error)", code: HotspotConnection.code(for: error))
            } else if isComplete {
                // the far end closed its side
                self.end(error: nil, code: nil)
            } else {
                self.receive()
            }
        }
    }

    /// The text of the complete UTF-8 sequences received so far; a sequence that the read cut
    /// off stays for the next read.
    private func takeText() -> String {
        let bytes = [UInt8](pending)
        var cut = bytes.count
        var i = bytes.count - 1
        var continuation = 0
        while i >= 0, continuation < 3, bytes[i] & 0xC0 == 0x80 {
            i -= 1
            continuation += 1
        }
        if i >= 0 {
            let lead = bytes[i]
            let length = lead >= 0xF0 ? 4 : lead >= 0xE0 ? 3 : lead >= 0xC0 ? 2 : 1
            if bytes.count - i < length { cut = i }
        }
        pending = Data(bytes[cut...])
        return String(decoding: bytes[..<cut], as: UTF8.self)
    }

    private func fail(_ code: String, _ message: String) {
        guard !finished else { return }
        finish()
        let report = failed
        connected = nil
        failed = nil
        report?(code, message)
    }

    private func end(error: String?, code: String?) {
        guard !finished else { return }
        let report = onEnd
        finish()
        report?(error, code)
    }

    private func finish() {
        finished = true
        timer?.cancel()
        timer = nil
        connection.stateUpdateHandler = nil
        connection.cancel()
        onWaiting = nil
        onData = nil
        onEnd = nil
    }

    private static func code(for error: NWError) -> String {
        if case .posix(let code) = error {
            switch code {
            case .ECONNREFUSED: return "refused"
            case .EHOSTUNREACH, .ENETUNREACH, .ENETDOWN: return "unreachable"
            case .ETIMEDOUT: return "timeout"
            default: break
            }
        }
        return "failed"
    }
}
