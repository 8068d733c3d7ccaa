import { ApiCall } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { postForEnvelope } from '@/api/postRequest';
import { API_BASE_URL } from '@/api/settings';
import { ChallengeByIDModel } from '@/models/ChallengeByIDModel';
import { CoinCommissionModel } from '@/models/CoinCommissionModel';
import { LiveChallengeListModel } from '@/models/LiveChallengeListModel';
import { MyChallengeListModel } from '@/models/MyChallengeListModel';
import { ResponseModel } from '@/models/ResponseModel';

/** The open challenges of other users, for the lobby's live list. */
export async function getLiveChallengeList(): Promise<LiveChallengeListModel> {
  return LiveChallengeListModel.parse(
    await new ApiCall().getMathod(API_BASE_URL + Paths.challengeList),
  );
}

/** One page of `count` of the user's own challenges, the newest first. */
export async function getMyChallengeList(
  page: number,
  count: number,
): Promise<MyChallengeListModel> {
  return MyChallengeListModel.parse(
    await new ApiCall().postMathod(
      API_BASE_URL + Paths.myChallengeList,
      JSON.stringify({ page, count }),
    ),
  );
}

/** One challenge as the server has it now. */
export async function getChallenge(gameId: number | null): Promise<ChallengeByIDModel> {
  return ChallengeByIDModel.parse(
    await new ApiCall().postMathod(
      API_BASE_URL + Paths.challenge,
      JSON.stringify({ game_id: gameId }),
    ),
  );
}

export function createChallenge(
  coin: number,
  platform: string,
  gameUsername: string,
): Promise<ResponseModel> {
  return postForEnvelope(Paths.create, { coin, platform, game_username: gameUsername });
}

export function joinChallenge(gameId: number | null, gameUsername: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.join, { game_id: gameId, game_username: gameUsername });
}

export function updateRoomCode(gameId: number | null, roomCode: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.updateRoomCode, { game_id: gameId, room_code: roomCode });
}

export function cancelChallenge(gameId: number | null): Promise<ResponseModel> {
  return postForEnvelope(Paths.cancel, { game_id: gameId });
}

// Each result has a host's and a player's endpoint; the viewer's role picks one.

export function reportLost(host: boolean, gameId: number | null): Promise<ResponseModel> {
  return postForEnvelope(host ? Paths.hostLost : Paths.playerLost, { game_id: gameId });
}

export function reportWin(
  host: boolean,
  gameId: number | null,
  screenshotName: string,
): Promise<ResponseModel> {
  return postForEnvelope(host ? Paths.hostWin : Paths.playerWin, {
    game_id: gameId,
    screenshot_name: screenshotName,
  });
}

export function reportError(
  host: boolean,
  gameId: number | null,
  screenshotName: string,
  error: string,
): Promise<ResponseModel> {
  return postForEnvelope(host ? Paths.hostError : Paths.playerError, {
    game_id: gameId,
    screenshot_name: screenshotName,
    error,
  });
}

/** Uploads a result page's picked screenshot under `name`; the reply read as the envelope. */
export async function uploadScreenshot(uri: string, name: string): Promise<ResponseModel> {
  return ResponseModel.parse(
    await new ApiCall().fileFromPath(API_BASE_URL + Paths.uploadScreenshot, uri, name),
  );
}

/** The commission table by stake, fetched when the session starts. */
export async function getCoinCommission(): Promise<CoinCommissionModel> {
  return CoinCommissionModel.parse(
    await new ApiCall().getMathod(API_BASE_URL + Paths.coinCommission),
  );
}

/** The user's commission percentage, in the envelope's "data". */
export async function getUserCommission(): Promise<ResponseModel> {
  return ResponseModel.parse(await new ApiCall().getMathod(API_BASE_URL + Paths.userCommission));
}
