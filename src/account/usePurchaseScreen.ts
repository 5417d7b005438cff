import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppEnvironment } from '../ui/AppEnvironment';
import type { RechargePackage, VipPackage } from '../stores';
import type { PurchaseOpening } from '../ui/AppEnvironment';
import { initData, purchase, type StoreFlowDeps, type StoreKind } from './storeFlow';

export interface PurchaseScreenState<P> {
  /** The chosen package; undefined while it is the empty record. */
  selectedPackage: P | undefined;
  select(pkg: P): void;
  /** Buys `selectedPackage`. */
  buy(): void;
}

/**
 * What both purchase screens do. At the first show `initData` and the
 * opening (store connection, listeners, kept reports) start, neither waiting
 * for the other. A purchase this opening requested closes the screen once it
 * is credited, while the screen is still shown.
 */
export function usePurchaseScreen<P extends RechargePackage | VipPackage>(kind: StoreKind<P>): PurchaseScreenState<P> {
  const env = useAppEnvironment();
  const navigation = useNavigation();
  const [selectedPackage, setSelectedPackage] = useState<P | undefined>(undefined);
  const opening = useRef<PurchaseOpening | null>(null);
  const deps: StoreFlowDeps = {
    rootStore: env.rootStore,
    billing: env.platform.billing,
    appEvents: env.platform.appEvents,
    logger: env.logger,
  };
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });

  useEffect(() => {
    let shown = true;
    const current = env.purchases.open({
      onCredited() {
        if (!shown || !navigation.isFocused()) return;
        shown = false;
        navigation.goBack();
      },
    });
    opening.current = current;
    void initData(depsRef.current, kind).then((first) => {
      if (shown && first) setSelectedPackage(first);
    });
    return () => {
      shown = false;
      current.close();
    };
  }, [env, navigation, kind]);

  const buy = useCallback(() => {
    const chosen = selectedPackage;
    if (!chosen || !opening.current) return;
    void purchase({ ...depsRef.current, opening: opening.current }, kind, chosen, [kind.productId(chosen) ?? '']);
  }, [selectedPackage, kind]);

  return { selectedPackage, select: setSelectedPackage, buy };
}
