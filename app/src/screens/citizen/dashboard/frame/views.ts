/**
 * Names the views that the bar, tabs and side menu switch between.
 */
export type DashboardView = 'dashboard' | 'reports' | 'updates';
