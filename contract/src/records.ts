// The records and value sets that cross between the app and the service.

export const complaintStatuses = ['open', 'assigned', 'in-progress', 'resolved', 'closed'] as const;
export type ComplaintStatus = (typeof complaintStatuses)[number];

export const complaintPriorities = ['low', 'medium', 'high', 'critical'] as const;
export type ComplaintPriority = (typeof complaintPriorities)[number];

export const complaintCategories = [
  'roads',
  'water',
  'sanitation',
  'electricity',
  'environment',
  'other',
] as const;
export type ComplaintCategory = (typeof complaintCategories)[number];

export const notificationTypes = ['assignment', 'status-update', 'completion'] as const;
export type NotificationType = (typeof notificationTypes)[number];

export interface Citizen {
  id: string;
  name: string;
  mobileNumber: string;
  registeredAt: string;
}

export interface TimelineEntry {
  status: ComplaintStatus;
  timestamp: string;
  note?: string;
  adminName?: string;
}

export interface Complaint {
  id: string;
  /** Absent once the filer's account has been deleted. */
  citizenId?: string;
  citizenName: string;
  title: string;
  description: string;
  category: ComplaintCategory;
  priority: ComplaintPriority;
  status: ComplaintStatus;
  latitude: number;
  longitude: number;
  address?: string;
  photoUrls?: string[];
  resolvedPhotoUrls?: string[];
  assignee?: string;
  notes?: string;
  timeline: TimelineEntry[];
  createdAt: string;
}

export interface Notification {
  id: string;
  complaintId: string;
  message: string;
  type: NotificationType;
  read?: boolean;
  createdAt: string;
}

/** Roster of worker names per category; a missing member means "no stored roster". */
export type CategoryWorkers = Partial<Record<ComplaintCategory, string[]>>;

/** The fields a citizen fills when filing a complaint. */
export interface FiledComplaint {
  citizenName: string;
  title: string;
  description: string;
  category: ComplaintCategory;
  latitude: number;
  longitude: number;
  priority: ComplaintPriority;
  photoUrls: string[];
  address?: string;
}
