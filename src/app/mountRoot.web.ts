import { AppRegistry } from 'react-native';

/** In the browser the registered root is run into the page's root element. */
export function mountRoot(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
