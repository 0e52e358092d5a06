import { Injectable, Optional, signal } from '@angular/core';
import { DeviceInfo } from '../platform/device';

export interface UserInfo {
  name: string | undefined;
  mobile: string | undefined;
  _id: string | undefined;
  username: string | undefined;
  roles: string[] | undefined;
}

const NO_USER: UserInfo = {
  name: undefined,
  mobile: undefined,
  _id: undefined,
  username: undefined,
  roles: undefined,
};

/**
 * Session-wide state: chosen gateway, session token, signed-in user and a few device flags. What
 * screens show of it (demo mode, the gateways found, the signed-in user) is held in signals behind
 * the same properties, so a change shows by itself; the rest only steers the logic.
 */
@Injectable({ providedIn: 'root' })
export class Globals {
  dimStep = 4;
  private readonly demo = signal(false);
  wifiIsOn = true;
  isAlertExist = false;
  /** The found gateways: one list for the run, only ever added to; the signal counts its additions. */
  private readonly servers: string[] = [];
  private readonly serversAdded = signal(0);
  isAndroid = true;
  serverPort = '8888';
  serverIp: string | undefined;
  AuthToken: string | undefined;
  private readonly user = signal(NO_USER);

  /** Without a device (a test's own session) the app counts as installed. */
  constructor(@Optional() private readonly device?: DeviceInfo) {}

  get demoMode(): boolean {
    return this.demo();
  }

  set demoMode(on: boolean) {
    this.demo.set(on);
  }

  get serverArr(): string[] {
    this.serversAdded();
    return this.servers;
  }

  get name(): string | undefined {
    return this.user().name;
  }
  set name(name: string | undefined) {
    this.user.update((user) => ({ ...user, name }));
  }
  get mobile(): string | undefined {
    return this.user().mobile;
  }
  set mobile(mobile: string | undefined) {
    this.user.update((user) => ({ ...user, mobile }));
  }
  get _id(): string | undefined {
    return this.user()._id;
  }
  set _id(_id: string | undefined) {
    this.user.update((user) => ({ ...user, _id }));
  }
  get username(): string | undefined {
    return this.user().username;
  }
  set username(username: string | undefined) {
    this.user.update((user) => ({ ...user, username }));
  }
  get roles(): string[] | undefined {
    return this.user().roles;
  }
  set roles(roles: string[] | undefined) {
    this.user.update((user) => ({ ...user, roles }));
  }

  /** Running as a page in a phone's browser rather than as the installed app. */
  isMobileWebPlatform(): boolean {
    return this.device?.isMobileWeb() ?? false;
  }

  setAuthToken(token: string): void {
    this.AuthToken = token;
  }

  getAuthToken(): string | undefined {
    return this.AuthToken;
  }

  setServerIp(ip: string): void {
    this.serverIp = ip;
  }

  getServerIp(): string | undefined {
    return this.serverIp;
  }

  setServerArr(address: string): void {
    if (this.servers.includes(address)) return;
    this.servers.push(address);
    this.serversAdded.update((n) => n + 1);
  }

  getServerArr(): string[] {
    return this.serverArr;
  }

  setUserInfo(
    name: string | undefined,
    mobile: string | undefined,
    _id: string | undefined,
    username: string | undefined,
    roles: string[] | undefined,
  ): void {
    this.user.set({ name, mobile, _id, username, roles });
  }

  getUserInfo(): UserInfo {
    return { ...this.user() };
  }

  setServerPort(port: string): void {
    this.serverPort = port;
  }

  getServerAddress(): string {
    return this.apiAddressOf(this.serverIp);
  }

  /** The API address of a gateway by its address, on the port set here. */
  apiAddressOf(ip: string | undefined): string {
    return `${ip}:${this.serverPort}/api/`;
  }

  getServerAddressForSocket(): string {
    return `${this.serverIp}:${this.serverPort}/`;
  }
}
