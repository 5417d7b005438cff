import type { Answer, HttpClient, Outcome, Payload } from '../api/types';
import type { Banner, ListBody, PaymentOrder, PaymentOrderAnswer, PaymentReport, PopupDialog, RechargePackage, VipPackage } from './records';

/** Banners, popup, packages, plans and payments; every endpoint hands back the outcome. */
export class OtherService {
  constructor(private readonly http: HttpClient) {}

  getBanners(fields: Payload): Promise<Outcome<Banner[] | null>> {
    return this.http.post<Banner[] | null>('/banner/', fields);
  }

  getRechargePackage(): Promise<Outcome<ListBody<RechargePackage> | null>> {
    return this.http.get<ListBody<RechargePackage> | null>('/recharge_package/list/');
  }

  getVipPackage(): Promise<Outcome<ListBody<VipPackage> | null>> {
    return this.http.get<ListBody<VipPackage> | null>('/vip_plan/list/');
  }

  confirmPay(order: PaymentOrder): Promise<Outcome<PaymentOrderAnswer | null>> {
    return this.http.post<PaymentOrderAnswer | null>('/pay/pay/', order);
  }

  /** The status of an error answer decides whether the report is sent again, so it is handed back. */
  payCallback(report: PaymentReport): Promise<Answer<unknown>> {
    return this.http.postForAnswer('/pay/pay_callback/2', report);
  }

  getDialog(id: number): Promise<Outcome<PopupDialog | null>> {
    return this.http.get<PopupDialog | null>('/dialog/detail/' + id);
  }
}
