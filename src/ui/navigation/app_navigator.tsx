import { backNavigation } from '../../platform/back_navigation';
import { MainPage } from '../main/MainPage';
import { Navigator } from './Navigator';

let navigator: Navigator | null = null;

/** The app's one navigator, with the shell as its first page; made on first use. */
export function appNavigator(): Navigator {
  return (navigator ??= new Navigator(backNavigation(), { build: () => <MainPage />, name: 'main' }));
}
