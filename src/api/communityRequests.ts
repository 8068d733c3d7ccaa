import { ApiCall } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { API_BASE_URL } from '@/api/settings';
import { BannerModel } from '@/models/BannerModel';
import { NotificationModel } from '@/models/NotificationModel';
import { ReferralListModel } from '@/models/ReferralListModel';

/** The friends who joined with this referral code. */
export async function getReferralList(referralid: string | null): Promise<ReferralListModel> {
  return ReferralListModel.parse(
    await new ApiCall().postMathod(
      API_BASE_URL + Paths.referralList,
      JSON.stringify({ referralid }),
    ),
  );
}

/** The notifications sent to everyone and to this user. */
export async function getNotificationList(): Promise<NotificationModel> {
  return NotificationModel.parse(
    await new ApiCall().getMathod(API_BASE_URL + Paths.notificationList),
  );
}

/** The home and lobby banners, fetched when the session starts. */
export async function getBanners(): Promise<BannerModel> {
  return BannerModel.parse(await new ApiCall().getMathod(API_BASE_URL + Paths.banner));
}
