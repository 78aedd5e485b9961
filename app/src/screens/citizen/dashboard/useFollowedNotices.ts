// The complaints whose notices the citizen gets (the own ones and those supported), their notices
// and how many of them are unread.
import { useEffect, useMemo } from 'react';
import { useRememberComplaint, type Complaint, type Notification } from '../../../core';
import type { SupportedComplaints } from './accountability/useSupportedComplaints';
import { ownNotificationsOf, unreadCountOf } from './derived';
import { useReadMarks } from './useReadMarks';

export function useFollowedNotices(
  ownComplaints: Complaint[],
  supported: SupportedComplaints,
  notifications: Notification[],
  updatesShown: boolean,
) {
  // The own complaints are at hand in full: their pop-ups and details ask the service nothing.
  const remember = useRememberComplaint();
  useEffect(() => {
    for (const complaint of ownComplaints) remember(complaint);
  }, [ownComplaints, remember]);
  const followed = useMemo(() => [...ownComplaints, ...supported.complaints], [ownComplaints, supported.complaints]);
  const complaintTitles = useMemo(() => new Map(followed.map((complaint) => [complaint.id, complaint.title])), [followed]);
  const ownIds = useMemo(() => new Set(ownComplaints.map((complaint) => complaint.id)), [ownComplaints]);
  const supportedIds = useMemo(() => new Set(supported.complaints.map((complaint) => complaint.id)), [supported.complaints]);
  const ownNotifications = useMemo(() => ownNotificationsOf(notifications, followed), [notifications, followed]);
  const { readIds, highlighted } = useReadMarks(ownNotifications, updatesShown);
  const unreadCount = useMemo(() => unreadCountOf(ownNotifications, readIds), [ownNotifications, readIds]);
  return { complaintTitles, ownIds, supportedIds, ownNotifications, highlighted, unreadCount };
}
