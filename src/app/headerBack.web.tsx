import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { navigationRef } from '../ui/navigationRef';

const BACK_BOX = { paddingHorizontal: 7, paddingVertical: 7, marginHorizontal: 4, marginVertical: -4 };

/**
 * The browser's header back control: the stack's own arrow, named "返回", with
 * its 30 × 30 box grown to a thumb's 44 × 44 by padding that its margins take
 * back, so the arrow stays where it was.
 */
export const headerBack: Pick<NativeStackNavigationOptions, 'headerLeft'> = {
  headerLeft: ({ canGoBack, tintColor, label: _label, ...rest }) =>
    canGoBack ? (
      <HeaderBackButton {...rest} tintColor={tintColor} accessibilityLabel="返回" onPress={() => navigationRef.goBack()} style={BACK_BOX} />
    ) : null,
};
