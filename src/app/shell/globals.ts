import { Injectable, Optional, signal } from '@angular/core';
import { DeviceInfo } from '../platform/device';

export interface UserInfo {
  name: string | undefined;
  mobile: string | undefined;
  _id: string | undefined;
  username: string | undefined;
  roles: string[] | undefined;
}

/** Session-wide state: chosen gateway, session token, signed-in user and a few device flags. */
@Injectable({ providedIn: 'root' })
export class Globals {
  dimStep = 4;
  /** Shown in the screens' headers: held in a signal, so that switching it shows by itself. */
  private readonly demo = signal(false);
  wifiIsOn = true;
  isAlertExist = false;
  serverArr: string[] = [];
  isAndroid = true;
  serverPort = '8888';
  serverIp: string | undefined;
  AuthToken: string | undefined;
  name: string | undefined;
  mobile: string | undefined;
  _id: string | undefined;
  username: string | undefined;
  roles: string[] | undefined;

  /** Without a device (a test's own session) the app counts as installed. */
  constructor(@Optional() private readonly device?: DeviceInfo) {}

  get demoMode(): boolean {
    return this.demo();
  }

  set demoMode(on: boolean) {
    this.demo.set(on);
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
    if (!this.serverArr.includes(address)) this.serverArr.push(address);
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
    this.name = name;
    this.mobile = mobile;
    this._id = _id;
    this.username = username;
    this.roles = roles;
  }

  getUserInfo(): UserInfo {
    return {
      name: this.name,
      mobile: this.mobile,
      _id: this._id,
      username: this.username,
      roles: this.roles,
    };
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
