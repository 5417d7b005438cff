import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import logo from '../assets/logo.jpg';
import { LoginButton } from './LoginButton';
import { GOOGLE_WEB_CLIENT_ID } from '../config';
import { Picture } from '../ui/Picture';
import { onFacebookButtonPress, onGoogleButtonPress, quickLogin, type SignInDeps } from './signInFlow';

/**
 * Sign-in: one tap tied to the device, Google or Facebook. A flow that ends
 * with a stored token goes back, but only while this screen is still shown:
 * of two flows that end together, only the first leaves the screen.
 */
export const LoginScreen = observer(function LoginScreen() {
  const env = useAppEnvironment();
  const navigation = useNavigation();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { googleSignIn, facebookLogin } = env.platform;
  // Before anything else, at every drawing: the providers are set up before any flow uses them.
  googleSignIn.configure(GOOGLE_WEB_CLIENT_ID);
  facebookLogin.initialize();

  const run = useCallback(
    (flow: (deps: SignInDeps) => Promise<boolean>) => {
      const { platform } = env;
      const deps: SignInDeps = {
        rootStore: env.rootStore,
        storage: env.storage,
        deviceId: platform.deviceId,
        logger: env.logger,
        googleSignIn: platform.googleSignIn,
        facebookLogin: platform.facebookLogin,
        firebaseAuth: platform.firebaseAuth,
      };
      flow(deps).then(
        (done) => {
          if (done && shown.current && navigation.isFocused()) {
            shown.current = false;
            navigation.goBack();
          }
        },
        (error: unknown) => env.logger.log(error),
      );
    },
    [env, navigation],
  );

  return (
    <View style={styles.page} testID="LoginScreen">
      <Picture asset={logo} style={styles.logo} label="標誌" />
      <View style={styles.options}>
        <LoginButton name="一鍵登錄" icon="comment-multiple-outline" onPress={() => run(quickLogin)} />
        <LoginButton name="Google登錄" icon="google" onPress={() => run(onGoogleButtonPress)} />
        <LoginButton name="Facebook登錄" icon="facebook" onPress={() => run(onFacebookButtonPress)} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'stretch' },
  logo: { width: 112, height: 112, borderRadius: 56, marginTop: 80, alignSelf: 'center' },
  options: { marginTop: 32, marginHorizontal: 40, gap: 20 },
});
