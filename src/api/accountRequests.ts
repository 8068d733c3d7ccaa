import { ApiCall } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { postForEnvelope } from '@/api/postRequest';
import { API_BASE_URL } from '@/api/settings';
import { AutoLoginModel } from '@/models/AutoLoginModel';
import { GameStatsModel } from '@/models/GameStatsModel';
import { LoginSignUpModel } from '@/models/LoginSignUpModel';
import { ResponseModel } from '@/models/ResponseModel';
import { VerifyStatusModel } from '@/models/VerifyStatusModel';

// Bodies keep the key order the server reads them in.

export async function login(mobile: string, password: string): Promise<LoginSignUpModel> {
  return LoginSignUpModel.parse(
    await new ApiCall().postMathod(
      API_BASE_URL + Paths.login,
      JSON.stringify({ mobile, password }),
    ),
  );
}

/** The saved credentials traded for a session: the user's data, the settings and a token. */
export async function autoLogin(
  mobile: string,
  password: string,
  userId: string,
  deviceToken: string | null,
): Promise<AutoLoginModel> {
  return AutoLoginModel.parse(
    await new ApiCall().postMathod(
      API_BASE_URL + Paths.autoLogin,
      JSON.stringify({ mobile, password, id: userId, device_token: deviceToken }),
    ),
  );
}

/** Whether the mobile and e-mail are free and the referral code (may be '') is known. */
export function emailMobileRefCheck(
  mobile: string,
  email: string,
  referralid: string,
): Promise<ResponseModel> {
  return postForEnvelope(Paths.emailMobileRefCheck, { mobile, email, referralid });
}

export async function signUp(account: {
  mobile: string;
  email: string;
  referralid: string;
  username: string;
  password: string;
}): Promise<LoginSignUpModel> {
  const { mobile, email, referralid, username, password } = account;
  return LoginSignUpModel.parse(
    await new ApiCall().postMathod(
      API_BASE_URL + Paths.signup,
      JSON.stringify({ mobile, email, referralid, username, password }),
    ),
  );
}

/** Whether an account has this mobile number, before a reset code is asked for. */
export function mobileCheck(mobile: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.mobileCheck, { mobile });
}

/** Asks for the one-time code by SMS; `deviceId` is the app signature the SMS names. */
export function sendOtp(mobile: string, deviceId: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.otp, { mobile, device_id: deviceId });
}

export function resetPassword(
  password: string,
  mobile: string,
  otp: string,
): Promise<ResponseModel> {
  return postForEnvelope(Paths.resetPassword, { password, mobile, otp });
}

export async function getGameStats(): Promise<GameStatsModel> {
  return GameStatsModel.parse(await new ApiCall().getMathod(API_BASE_URL + Paths.stats));
}

export function updateName(name: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.updateName, { name });
}

export function updatePassword(password: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.updatePassword, { password });
}

export function updateDob(dob: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.updateDob, { dob });
}

export async function uploadProfilePic(uri: string, name: string): Promise<ResponseModel> {
  return ResponseModel.parse(
    await new ApiCall().fileFromPath(API_BASE_URL + Paths.uploadProfilePic, uri, name),
  );
}

/** Whether the user's number has proved real yet (a step beyond the documented sign-up). */
export async function getVerifyStatus(): Promise<VerifyStatusModel> {
  return VerifyStatusModel.parse(await new ApiCall().getMathod(API_BASE_URL + Paths.verifyStatus));
}

/** Sends a code to the user's own number; the sandbox also answers with it. */
export function sendVerifyCode(): Promise<ResponseModel> {
  return postForEnvelope(Paths.verifyOtp, {});
}

export function verifyMobile(otp: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.verifyMobile, { otp });
}

/** Tells the server the session ends, so it can drop the token; the caller need not wait. */
export function logout(): Promise<ResponseModel> {
  return postForEnvelope(Paths.logout, {});
}
