import Capacitor
import Foundation
import Network
import dnssd

/// Multicast DNS for the discovery screen on iOS, where capacitor-zeroconf has no Swift package.
/// NWBrowser finds the services of a type; each one is then resolved (DNSServiceResolve, then
/// DNSServiceGetAddrInfo) to its host name and IPv4 addresses, which the app needs to tell a
/// gateway from other web servers. Events reach JavaScript as capacitor-zeroconf's do on Android:
/// { action: "added" | "resolved" | "removed", service: { name, type, domain, hostname, port, ipv4Addresses } }.
@objc(MdnsBrowserPlugin)
public class MdnsBrowserPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MdnsBrowserPlugin"
    public let jsName = "MdnsBrowser"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "watch", returnType: CAPPluginReturnCallback),
        CAPPluginMethod(name: "unwatch", returnType: CAPPluginReturnPromise)
    ]

    /// Every browse, resolve and callback runs on this one queue, so none needs a lock.
    private let queue = DispatchQueue(label: "com.velmora.client.mdns")
    private var browses: [String: ServiceBrowse] = [:]

    @objc func watch(_ call: CAPPluginCall) {
        guard let type = call.getString("type"), let domain = call.getString("domain") else {
            call.reject("watch needs a type and a domain")
            return
        }
        // Kept by the bridge until unwatch: each event resolves it again.
        call.keepAlive = true
        queue.async {
            let key = Self.key(type, domain)
            self.stop(key)
            let browse = ServiceBrowse(type: type, domain: domain, queue: self.queue, callbackId: call.callbackId) { event in
                call.resolve(event)
            }
            self.browses[key] = browse
            browse.start()
        }
    }

    @objc func unwatch(_ call: CAPPluginCall) {
        guard let type = call.getString("type"), let domain = call.getString("domain") else {
            call.reject("unwatch needs a type and a domain")
            return
        }
        queue.async {
            self.stop(Self.key(type, domain))
            call.resolve()
        }
    }

    private func stop(_ key: String) {
        guard let browse = browses.removeValue(forKey: key) else { return }
        browse.stop()
        bridge?.releaseCall(withID: browse.callbackId)
    }

    private static func key(_ type: String, _ domain: String) -> String {
        return "\(type)|\(domain)"
    }
}

/// One browse of a service type and domain, and the resolves of the services it has found.
private final class ServiceBrowse {
    let callbackId: String
    private let type: String
    private let domain: String
    private let queue: DispatchQueue
    private let report: ([String: Any]) -> Void
    private let browser: NWBrowser
    private var resolves: [String: ServiceResolve] = [:]

    init(type: String, domain: String, queue: DispatchQueue, callbackId: String, report: @escaping ([String: Any]) -> Void) {
        self.type = type
        self.domain = domain
        self.queue = queue
        self.callbackId = callbackId
        self.report = report
        // NWBrowser takes the type without the trailing dot that DNS-SD names carry ("_http._tcp").
        let bareType = type.hasSuffix(".") ? String(type.dropLast()) : type
        browser = NWBrowser(for: .bonjour(type: bareType, domain: domain), using: .tcp)
    }

    func start() {
        browser.browseResultsChangedHandler = { [weak self] _, changes in
            for change in changes { self?.apply(change) }
        }
        browser.stateUpdateHandler = { state in
            if case .failed(let error) = state {
                CAPLog.print("mDNS browse failed: \(error)")
            }
        }
        browser.start(queue: queue)
    }

    func stop() {
        browser.browseResultsChangedHandler = nil
        browser.stateUpdateHandler = nil
        browser.cancel()
        for resolve in resolves.values { resolve.stop() }
        resolves.removeAll()
    }

    private func apply(_ change: NWBrowser.Result.Change) {
        switch change {
        case .added(let result):
            found(result.endpoint)
        case .removed(let result):
            lost(result.endpoint)
        case .changed(old: _, new: let result, flags: _):
            found(result.endpoint)
        default:
            break
        }
    }

    private func found(_ endpoint: NWEndpoint) {
        guard case let .service(name, _, _, interface) = endpoint, resolves[name] == nil else { return }
        report(event("added", name: name, hostname: "", port: 0, addresses: []))
        let resolve = ServiceResolve(name: name, type: type, domain: domain, interfaceIndex: UInt32(interface?.index ?? 0), queue: queue) { [weak self] hostname, port, addresses in
            guard let self = self else { return }
            self.report(self.event("resolved", name: name, hostname: hostname, port: port, addresses: addresses))
        }
        resolves[name] = resolve
        resolve.start()
    }

    private func lost(_ endpoint: NWEndpoint) {
        guard case let .service(name, _, _, _) = endpoint else { return }
        resolves.removeValue(forKey: name)?.stop()
        report(event("removed", name: name, hostname: "", port: 0, addresses: []))
    }

    private func event(_ action: String, name: String, hostname: String, port: Int, addresses: [String]) -> [String: Any] {
        return [
            "action": action,
            "service": [
                "name": name,
                "type": type,
                "domain": domain,
                "hostname": hostname,
                "port": port,
                "ipv4Addresses": addresses
            ] as [String: Any]
        ]
    }
}

/// Resolves one service to its host name and port, then that host to its IPv4 addresses.
private final class ServiceResolve {
    private let name: String
    private let type: String
    private let domain: String
    private let interfaceIndex: UInt32
    private let queue: DispatchQueue
    private let done: (String, Int, [String]) -> Void
    private var resolveRef: DNSServiceRef?
    private var addressRef: DNSServiceRef?
    private var hostname = ""
    private var port = 0
    private var addresses: [String] = []

    init(name: String, type: String, domain: String, interfaceIndex: UInt32, queue: DispatchQueue, done: @escaping (String, Int, [String]) -> Void) {
        self.name = name
        self.type = type
        self.domain = domain
        self.interfaceIndex = interfaceIndex
        self.queue = queue
        self.done = done
    }

    func start() {
        // The refs are deallocated in stop(), on this same queue, before this object goes away,
        // so the callbacks never see a released context.
        let context = Unmanaged.passUnretained(self).toOpaque()
        let status = DNSServiceResolve(&resolveRef, 0, interfaceIndex, name, type, domain, { _, _, _, errorCode, _, hosttarget, port, _, _, context in
            guard let context = context else { return }
            let resolve = Unmanaged<ServiceResolve>.fromOpaque(context).takeUnretainedValue()
            guard errorCode == DNSServiceErrorType(kDNSServiceErr_NoError), let hosttarget = hosttarget else { return }
            resolve.resolved(host: String(cString: hosttarget), port: Int(UInt16(bigEndian: port)))
        }, context)
        schedule(status, &resolveRef, "resolve of \(name)")
    }

    func stop() {
        deallocate(&resolveRef)
        deallocate(&addressRef)
    }

    private func resolved(host: String, port: Int) {
        // One answer is enough; the address look-up takes over from here.
        deallocate(&resolveRef)
        deallocate(&addressRef)
        hostname = host.hasSuffix(".") ? String(host.dropLast()) : host
        self.port = port
        addresses = []
        let context = Unmanaged.passUnretained(self).toOpaque()
        let status = DNSServiceGetAddrInfo(&addressRef, 0, interfaceIndex, DNSServiceProtocol(kDNSServiceProtocol_IPv4), host, { _, flags, _, errorCode, _, address, _, context in
            guard let context = context else { return }
            let resolve = Unmanaged<ServiceResolve>.fromOpaque(context).takeUnretainedValue()
            let moreComing = flags & DNSServiceFlags(kDNSServiceFlagsMoreComing) != 0
            let added = flags & DNSServiceFlags(kDNSServiceFlagsAdd) != 0
            if errorCode == DNSServiceErrorType(kDNSServiceErr_NoError), added, let address = address {
                resolve.addressFound(address)
            }
            if !moreComing { resolve.addressesDone() }
        }, context)
        schedule(status, &addressRef, "address look-up of \(hostname)")
    }

    /// Delivers a started operation's callbacks on the queue, or logs why it did not start.
    private func schedule(_ status: DNSServiceErrorType, _ ref: inout DNSServiceRef?, _ what: String) {
        if status == DNSServiceErrorType(kDNSServiceErr_NoError), let started = ref {
            DNSServiceSetDispatchQueue(started, queue)
        } else {
            CAPLog.print("mDNS \(what) failed: \(status)")
            ref = nil
        }
    }

    private func deallocate(_ ref: inout DNSServiceRef?) {
        if let started = ref { DNSServiceRefDeallocate(started) }
        ref = nil
    }

    private func addressFound(_ address: UnsafePointer<sockaddr>) {
        guard address.pointee.sa_family == sa_family_t(AF_INET) else { return }
        var text = [CChar](repeating: 0, count: Int(INET_ADDRSTRLEN))
        var ipv4 = address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee.sin_addr }
        guard inet_ntop(AF_INET, &ipv4, &text, socklen_t(INET_ADDRSTRLEN)) != nil else { return }
        let value = String(cString: text)
        if !addresses.contains(value) { addresses.append(value) }
    }

    private func addressesDone() {
        guard !addresses.isEmpty else { return }
        done(hostname, port, addresses)
    }
}
