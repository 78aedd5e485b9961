// Small records for component tests of the dialog and the dashboard.
export { makeComplaint } from '../../testing/records';

/** Signs the administrator in on the device, as the sign-in screen leaves it. */
export function storeAdminSession(username = 'ADMIN'): void {
  window.localStorage.setItem('wardmend-current-admin', JSON.stringify({ loggedIn: true, username }));
  window.localStorage.setItem('wardmend-admin-token', 'admin-token');
}
