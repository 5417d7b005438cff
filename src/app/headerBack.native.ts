import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** Android draws its own 48 dp back control. */
export const headerBack: Pick<NativeStackNavigationOptions, 'headerLeft'> = {};
