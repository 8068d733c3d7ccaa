import { AutoLoginModel } from '@/models/AutoLoginModel';
import { BannerModel } from '@/models/BannerModel';
import { CoinCommissionModel } from '@/models/CoinCommissionModel';

/** The session state of this process; it lives in memory only. */
export class ServerStaticData {
  static ACCESS_TOKEN = '';
  static UserServerData = new AutoLoginModel();
  static bannerData = new BannerModel();
  static CoinCommissionList = new CoinCommissionModel();
  static USER_COMMISSION = 10;
  static RANK_COMMISSION = 10;
  static GAME_REFRESH = false;
  static PLATFORM = '';

  /** Back to the state of a fresh process, so no test sees another test's session. */
  static resetForTests(): void {
    ServerStaticData.ACCESS_TOKEN = '';
    ServerStaticData.UserServerData = new AutoLoginModel();
    ServerStaticData.bannerData = new BannerModel();
    ServerStaticData.CoinCommissionList = new CoinCommissionModel();
    ServerStaticData.USER_COMMISSION = 10;
    ServerStaticData.RANK_COMMISSION = 10;
    ServerStaticData.GAME_REFRESH = false;
    ServerStaticData.PLATFORM = '';
  }
}
