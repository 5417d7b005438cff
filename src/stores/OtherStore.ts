import { makeAutoObservable, runInAction, toJS } from 'mobx';
import { bodyOf } from '../api/types';
import { bodyList, listOf } from './lists';
import type { Banner, PopupDialog, RechargePackage, VipPackage } from './records';
import type { OtherService } from './OtherService';

/** The popup id the theatre asks for. */
export const DEFAULT_DIALOG_ID = 1;

/** Banners, the popup, packages, plans and the order number of the purchase under way. */
export class OtherStore {
  banners: Banner[] = [];
  rechargePackages: RechargePackage[] = [];
  /** All plans, level 1 included. */
  vipPackages: VipPackage[] = [];
  orderNumber = '';
  /** The popup; nothing after an error answer. */
  dialog: PopupDialog | null | undefined = {};
  isDialogLook = false;

  constructor(private readonly service: OtherService) {
    makeAutoObservable<OtherStore, 'service'>(this, { service: false }, { autoBind: true });
  }

  async getBanners(): Promise<void> {
    const banners = bodyList(bodyOf(await this.service.getBanners({ type: 3 })));
    runInAction(() => {
      this.banners = banners;
    });
  }

  async getRechargePackages(): Promise<RechargePackage[]> {
    const data = listOf(bodyOf(await this.service.getRechargePackage()));
    runInAction(() => {
      this.rechargePackages = data;
    });
    return toJS(this.rechargePackages);
  }

  async getVipPackages(): Promise<VipPackage[]> {
    const data = listOf(bodyOf(await this.service.getVipPackage()));
    runInAction(() => {
      this.vipPackages = data;
    });
    return toJS(this.vipPackages);
  }

  /** The user closed the popup. */
  closeDialog(): void {
    this.isDialogLook = false;
  }

  /** The order of the purchase under way, app-wide; each new payment order replaces it. */
  setOrderNumber(orderNumber: string): void {
    this.orderNumber = orderNumber;
  }

  /**
   * A response with a body (an empty object too) raises the popup; an error
   * answer leaves `isDialogLook` as it is and clears `dialog`. Never lowers
   * the flag: closing the popup does.
   */
  async getDialog(id: number = DEFAULT_DIALOG_ID): Promise<PopupDialog | null | undefined> {
    const outcome = await this.service.getDialog(id);
    runInAction(() => {
      if (outcome !== undefined && outcome.body != null) this.isDialogLook = true;
      this.dialog = outcome?.body;
    });
    return toJS(this.dialog);
  }
}
