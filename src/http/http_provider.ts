import { debugPrint } from '../common/log';
import { showToast } from '../common/ui';
import { tr } from '../message';
import { UserModel } from '../model/user_model';
import { HttpApi, isJsonMap, type JsonMap, type ParamMap } from './http_api';
import { HttpApiName } from './http_api_name';

/** Shows the server's own message of a refused request, when it has one. */
export function showServerMsg(answer: JsonMap | undefined): void {
  const msg = answer?.msg;
  if (typeof msg === 'string' && msg !== '') showToast(msg);
}

/** True for an answer the server accepted; otherwise its message is shown. */
function accepted(answer: JsonMap | undefined): boolean {
  if (!answer) return false;
  if (answer.code === 200) return true;
  showServerMsg(answer);
  return false;
}

/** The account requests of the sign-in pages. */
export class HttpProvider {
  /** "username" with "password" (e-mail) or "code" (phone). */
  static async sendLogin(params: ParamMap): Promise<UserModel | undefined> {
    const answer = await HttpApi.post('/app/login/login', { data: params });
    if (!accepted(answer) || !answer) return undefined;
    // The user is under "user", or under "data" only when "user" is absent.
    const userless = answer.user === undefined || answer.user === null;
    if (userless ? !isJsonMap(answer.data) : !isJsonMap(answer.user)) {
      debugPrint('登录应答没有用户数据');
      showToast(tr('loginFailed'));
      return undefined;
    }
    return UserModel.uniformUser(answer);
  }

  static async sendEmailCode(email: string, type: number): Promise<boolean> {
    const path = HttpApiName.getEmailCode(email, type);
    if (path === undefined) {
      debugPrint('邮箱地址不能作为路径', email.length);
      showToast(tr('pleaseEnterValidEmail'));
      return false;
    }
    return accepted(await HttpApi.get(path, { param: { email, type } }));
  }

  static async sendEmailRegister(email: string, code: string, password: string): Promise<boolean> {
    const data = { email, msg: code, platform: '1', inviterCode: '', password };
    return accepted(await HttpApi.post('/app/login/emailRegister', { data }));
  }

  /** "email", "msg" (the code) and "password". */
  static async sendForgetPassword(params: ParamMap): Promise<boolean> {
    return accepted(await HttpApi.post('/app/login/email/password/forget', { data: params }));
  }
}
