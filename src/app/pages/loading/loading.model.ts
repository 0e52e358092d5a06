import { ServerHttpService } from '../../services/server-http.service';
import { Globals } from '../../shell/globals';
import { errorText } from '../../common/error-text';
import { PREF_KEYS, PreferenceStore } from '../../services/preference-store';
import { SessionFlow } from '../../shell/session-flow';
import { TouchFeedback } from '../../shell/touch-feedback';
import { liveFields } from '../shared/live-record';

export const LOGIN_PROMPT = 'Please login to your account';
export const LOGIN_REJECTED = 'username or password incorrect';
export const SYNCING = 'Syncing with server';

export interface LoadingDeps {
  globals: Globals;
  http: ServerHttpService;
  prefs: PreferenceStore;
  touch: TouchFeedback;
  session: SessionFlow;
}

interface LoginAnswer {
  success?: unknown;
  token?: unknown;
  name?: unknown;
  mobile?: unknown;
  _id?: unknown;
  username?: unknown;
  roles?: unknown;
}

/** The sign-in screen. The password lives only in its field and in the request. */
export class LoadingModel {
  /** Set once an accepted sign-in is opening the dashboard; a second answer is then ignored. */
  private opening = false;
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare syncStatusMessage: string;
  declare spinnerVisible: boolean;
  declare userNameInputValue: string;
  declare passInputValue: string;

  constructor(private readonly deps: LoadingDeps) {
    this.syncStatusMessage = LOGIN_PROMPT;
    this.spinnerVisible = false;
    this.userNameInputValue = '';
    this.passInputValue = '';
  }

  /** The status reports a rejected sign-in, shown as an error rather than a prompt. */
  get rejected(): boolean {
    return this.syncStatusMessage === LOGIN_REJECTED;
  }

  async signin(): Promise<void> {
    const { globals, http, prefs, touch } = this.deps;
    touch.vibrate();
    let answer: LoginAnswer;
    try {
      answer = await http.makePostRequest<LoginAnswer>(
        'login',
        { username: this.userNameInputValue, password: this.passInputValue },
        false,
      );
    } catch {
      // No answer in time or an error answer: the user may sign in again.
      this.spinnerVisible = false;
      return;
    }
    if (this.opening) return;
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
      console.error('the sign-in answer is malformed');
      return;
    }
    if (answer.success !== true) {
      this.spinnerVisible = false;
      this.syncStatusMessage = LOGIN_REJECTED;
      return;
    }
    if (typeof answer.token !== 'string' || answer.token === '') {
      // A success without a token cannot open a session: treat it as a failed request.
      console.error('the sign-in answer carried no session');
      return;
    }
    this.opening = true;
    this.spinnerVisible = true;
    const name = text(answer.name);
    const mobile = text(answer.mobile);
    const id = text(answer._id);
    const username = text(answer.username);
    const roles = Array.isArray(answer.roles) ? answer.roles.map(String) : [];
    try {
      await prefs.set(PREF_KEYS.userName, name ?? null);
      await prefs.set(PREF_KEYS.userMobile, mobile ?? null);
      await prefs.set(PREF_KEYS.userId, id ?? null);
      await prefs.set(PREF_KEYS.userUsername, username ?? null);
      await prefs.set(PREF_KEYS.userRoles, roles);
      globals.setUserInfo(name, mobile, id, username, roles);
      await prefs.set(PREF_KEYS.serverAddr, globals.getServerIp() ?? null);
      await prefs.set(PREF_KEYS.token, answer.token);
    } catch (error) {
      // The session still works for this run; the next start asks for the sign-in again.
      console.error('storing the session failed:', errorText(error));
    }
    globals.setAuthToken(answer.token);
    this.passInputValue = '';
    try {
      await this.goToDashboard();
    } finally {
      this.opening = false;
    }
  }

  goToDashboard(): Promise<void> {
    return this.deps.session.goToDashboard(true, () => {
      this.spinnerVisible = true;
      this.syncStatusMessage = SYNCING;
    });
  }

  isMobileWebPlatform(): boolean {
    return this.deps.globals.isMobileWebPlatform();
  }
}

liveFields(LoadingModel.prototype, [
  'syncStatusMessage',
  'spinnerVisible',
  'userNameInputValue',
  'passInputValue',
]);

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}
