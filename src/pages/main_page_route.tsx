import { Nav } from '../helper/navigator';
import { TabBarPage } from './lazy_pages';

/**
 * The main page replaces the page stack. Kept apart from `RouteHelper`, which knows the sign-in
 * pages, so that the pages that open the main page do not import those in a loop.
 */
export function offMainPage(): void {
  void Nav.offAll(<TabBarPage />, { name: 'TabBarPage' });
}
