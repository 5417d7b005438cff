import { EmptyPage } from '../screens/EmptyPage';

export function LoginScreen() {
  return <EmptyPage testID="LoginScreen" />;
}
