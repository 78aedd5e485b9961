// The one way screens reach the complaint service: one HTTP request per operation, a failure
// carrying one showable text, no cache, no retry.
import type {
  AuditKind,
  AuditPage,
  CategoryWorkers,
  Citizen,
  CitizenPage,
  Complaint,
  ComplaintCategory,
  ComplaintFeed,
  FeedbackRequest,
  NearbyComplaint,
  SupportState,
  ComplaintFeedChanges,
  ComplaintCounts,
  ComplaintCountsQuery,
  ComplaintDescriptions,
  ComplaintMapView,
  ComplaintStatus,
  FiledComplaint,
  NoticeAudience,
  NoticeLanguage,
  NoticePage,
  NoticeSettings,
  NoticeSettingsReply,
  Notification,
  NotificationType,
  StatusListPage,
  StoredPhoto,
} from '@kuraivox/contract';
import { refusalOf, thumbnailAddress, type RefusalCode, type RefusalDetails } from '@kuraivox/contract';
import { settings } from './settings';
import { hasNativeShellGlobal, isServedUnderShellScheme } from './platform/shell';
import { getSessionToken, type SessionSide } from './session/sessionStorage';
import { citizenDevice, keepDeviceToken } from './session/deviceTokens';
import { feedPath } from './earlyFeed';

export { getCurrentCitizen, setCurrentCitizen, clearCurrentCitizen, isAdminLoggedIn } from './session/sessionStorage';

export type CitizenPageRequest = {
  cursor?: string;
  limit?: number;
  search?: string;
};

export type AuditPageRequest = {
  cursor?: string;
  limit?: number;
  /** The actor's account id. */
  actor?: string;
  complaint?: string;
  kind?: AuditKind;
};

export type NoticePageRequest = {
  cursor?: string;
  limit?: number;
  unread?: boolean;
  type?: NotificationType;
  audience?: NoticeAudience;
  citizen?: string;
};

/** "?name=value&…" of the members given, or nothing. */
function queryOf(members: Record<string, string | number | boolean | undefined>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(members)) if (value !== undefined && value !== '') query.set(name, String(value));
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * A failed request: `message` is the text a screen shows; `status` is absent when no reply came;
 * `refusal` is the service's code for a refusal a client acts on (never read the text for that).
 */
export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly refusal?: RefusalDetails,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/** Whether the service refused with this code. */
export function isRefusal(error: unknown, code: RefusalCode): error is ServiceFailure & { refusal: RefusalDetails } {
  return error instanceof ServiceFailure && error.refusal?.code === code;
}

export function isSessionEnded(error: unknown): boolean {
  return isRefusal(error, 'session-ended');
}

/** The address to request for a path beginning with "/api/". */
export function getApiUrl(path: string): string {
  const { hostname, port } = window.location;
  const origin = settings.productionServerOrigin;
  if (isServedUnderShellScheme()) return origin + path;
  if (hostname === 'localhost' && port !== '3000') return origin + path;
  if (hasNativeShellGlobal() && (hostname === 'localhost' || hostname === '127.0.0.1')) return origin + path;
  return path;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** Session to send; none for the sign-in requests. */
  side?: SessionSide;
  /** A token to send instead of the stored one of `side`. */
  token?: string;
  headers?: Record<string, string>;
  noCache?: boolean;
  /** The browser cache's mode when `noCache` is not set. */
  cache?: RequestCache;
  /** Cancels the request: it then fails with the signal's reason. */
  signal?: AbortSignal;
}

function requestHeaders(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const token = options.token ?? (options.side ? getSessionToken(options.side) : null);
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The failure of a reply: the service's text (else the operation's own) and its refusal code, if any. */
function failureOf(body: unknown, status: number, fixedText: string): ServiceFailure {
  const error = (body as { error?: unknown } | null)?.error;
  const text = typeof error === 'string' && error.trim() !== '' ? error : fixedText;
  return new ServiceFailure(text, status, refusalOf(body));
}

async function failureOfResponse(response: Response, fixedText: string): Promise<ServiceFailure> {
  // Not JSON: the operation's own text.
  const body: unknown = await response.json().catch(() => null);
  return failureOf(body, response.status, fixedText);
}

/**
 * Sends one request; resolves with the reply (status 200–299) or fails with a ServiceFailure.
 * `sent`: the same request already on its way (the document's feed request), taken instead.
 */
export async function sendRequest(
  path: string,
  fixedFailureText: string,
  options: RequestOptions = {},
  sent?: Promise<Response>,
): Promise<Response> {
  const response = await (sent ??
    fetch(getApiUrl(path), {
      method: options.method ?? 'GET',
      headers: requestHeaders(options),
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      cache: options.noCache ? 'no-store' : (options.cache ?? 'default'),
      signal: options.signal,
    }));
  if (!response.ok) throw await failureOfResponse(response, fixedFailureText);
  return response;
}

async function requestJson<T>(path: string, fixedFailureText: string, options: RequestOptions = {}): Promise<T> {
  const response = await sendRequest(path, fixedFailureText, options);
  return (await response.json()) as T;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

/** POST of a raw body with upload progress: fetch cannot report it, XMLHttpRequest can. */
function postWithProgress<T>(
  path: string,
  fixedFailureText: string,
  options: RequestOptions,
  onUploadProgress: (progress: UploadProgress) => void,
  rawBody: Blob,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const request = new XMLHttpRequest();
    signal?.addEventListener('abort', () => request.abort(), { once: true });
    request.onabort = () => reject(signal?.reason ?? new DOMException('The upload was cancelled', 'AbortError'));
    request.open('POST', getApiUrl(path));
    for (const [name, value] of Object.entries(requestHeaders(options))) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onUploadProgress({ loaded: event.loaded, total: event.total });
    };
    request.onerror = () => reject(new TypeError('Failed to fetch'));
    request.onload = () => {
      let body: unknown = null;
      try {
        body = JSON.parse(request.responseText) as unknown;
      } catch {
        body = null;
      }
      if (request.status >= 200 && request.status < 300) return resolve(body as T);
      reject(failureOf(body, request.status, fixedFailureText));
    };
    request.send(rawBody);
  });
}

/** Stores a photo under a staff session held by its screen (not one of the stored sides); its address. */
export async function uploadPhotoWithToken(photo: Blob, token: string): Promise<string> {
  const options: RequestOptions = { token, headers: { 'Content-Type': photo.type } };
  const stored = await postWithProgress<StoredPhoto>('/api/photos', 'Failed to upload photo', options, () => undefined, photo);
  return stored.url;
}

export interface SignInReply<T> {
  record: T;
  sessionToken: string;
}

export interface CreateComplaintOptions {
  /** One key per opening of the report form: a retry returns the complaint already filed. */
  idempotencyKey?: string;
}

export interface StatusUpdate {
  status: ComplaintStatus;
  adminName: string;
  note: string;
  assignee?: string;
  resolvedPhotoUrls?: string[];
  /** Closing a disputed complaint: the note answers the filer's dispute. */
  answersDispute?: boolean;
}

/** The operations, each sending the session of one side. */
export function createServiceClient(side: SessionSide) {
  const authed = (options: RequestOptions = {}): RequestOptions => ({ ...options, side });

  return {
    /** Whose session the requests carry. */
    side,

    /** `otp`: the code sent to the number, where the town sends SMS; `language` that of SMS and push. */
    async registerCitizen(
      name: string,
      mobileNumber: string,
      password: string,
      extra: { language?: NoticeLanguage; otp?: string } = {},
    ): Promise<SignInReply<Citizen>> {
      const reply = await requestJson<Citizen & { sessionToken: string; deviceToken?: string }>(
        '/api/auth/citizen/register',
        'Registration failed',
        {
          method: 'POST',
          body: { name, mobileNumber, password, ...extra },
        },
      );
      const { sessionToken, deviceToken, ...record } = reply;
      keepDeviceToken(citizenDevice(mobileNumber), deviceToken);
      return { record, sessionToken };
    },

    /** Sends a code by SMS; fails with sms-unavailable where the town sends none. */
    async requestCode(mobileNumber: string, purpose: 'register' | 'reset', language: NoticeLanguage): Promise<void> {
      await sendRequest('/api/auth/citizen/otp', 'The code could not be sent', {
        method: 'POST',
        body: { mobileNumber, purpose, language },
        noCache: true,
      });
    },

    async resetPassword(mobileNumber: string, otp: string, newPassword: string): Promise<void> {
      await sendRequest('/api/auth/citizen/reset-password', 'The password could not be changed', {
        method: 'POST',
        body: { mobileNumber, otp, newPassword },
        noCache: true,
      });
    },

    getPushPublicKey: () =>
      requestJson<{ publicKey: string }>('/api/push/public-key', 'Failed to fetch the push key', authed({ noCache: true })),

    async subscribePush(subscription: PushSubscriptionJSON): Promise<void> {
      await sendRequest(
        '/api/push/subscriptions',
        'Failed to turn on alerts on this device',
        authed({ method: 'POST', body: subscription }),
      );
    },

    async unsubscribePush(endpoint: string): Promise<void> {
      await sendRequest(
        '/api/push/subscriptions',
        'Failed to turn off alerts on this device',
        authed({ method: 'DELETE', body: { endpoint } }),
      );
    },

    getNoticeSettings: (citizenId: string) =>
      requestJson<NoticeSettingsReply>(
        `/api/citizens/${encodeURIComponent(citizenId)}/notice-settings`,
        'Failed to fetch the alert settings',
        authed({ noCache: true }),
      ),

    setNoticeSettings: (citizenId: string, noticeSettings: NoticeSettings) =>
      requestJson<NoticeSettingsReply>(
        `/api/citizens/${encodeURIComponent(citizenId)}/notice-settings`,
        'Failed to save the alert settings',
        authed({ method: 'PUT', body: noticeSettings }),
      ),

    /** A page of citizens, the newest registered first; `search` a name's or number's beginning. */
    getCitizenPage: (query: CitizenPageRequest = {}) =>
      requestJson<CitizenPage>(`/api/citizens/page${queryOf(query)}`, 'Failed to fetch citizens', authed({ noCache: true })),

    /** A page of the record of who did what, the newest first. */
    getAuditPage: (query: AuditPageRequest = {}) =>
      requestJson<AuditPage>(`/api/audit${queryOf(query)}`, 'Failed to fetch the audit record', authed({ noCache: true })),

    async getCitizenById(citizenId: string): Promise<Citizen | null> {
      try {
        return await requestJson<Citizen>(
          `/api/citizens/${encodeURIComponent(citizenId)}`,
          'Failed to fetch citizens',
          authed({ noCache: true }),
        );
      } catch (error) {
        if (isRefusal(error, 'citizen-not-found')) return null;
        throw error;
      }
    },

    async deleteCitizen(citizenId: string, adminPassword?: string): Promise<void> {
      await sendRequest(
        `/api/citizens?id=${encodeURIComponent(citizenId)}`,
        'Failed to delete user',
        authed({ method: 'DELETE', body: adminPassword === undefined ? undefined : { adminPassword } }),
      );
    },

    createComplaint(citizenId: string, fields: FiledComplaint, options: CreateComplaintOptions = {}): Promise<Complaint> {
      const request = authed({
        method: 'POST',
        body: { citizenId, ...fields },
        headers: options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
      });
      return requestJson<Complaint>('/api/complaints', 'Failed to file report', request);
    },

    getComplaints: () => requestJson<Complaint[]>('/api/complaints', 'Failed to fetch complaints', authed({ noCache: true })),

    /**
     * The town feed. `cache` 'force-cache' takes the browser's last copy when it has one (bring it
     * up to date with getFeedChanges); 'no-cache' asks the service, which answers 304 when unchanged.
     */
    getComplaintFeed: (cache: 'force-cache' | 'no-cache' = 'no-cache') =>
      requestJson<ComplaintFeed>(feedPath, 'Failed to fetch complaints', authed({ cache })),

    /** What changed after `version`; fails with status 410 when the service no longer knows that version. */
    getFeedChanges: (version: number) =>
      requestJson<ComplaintFeedChanges>(
        `/api/complaints/feed?since=${encodeURIComponent(String(version))}`,
        'Failed to fetch complaints',
        authed({ noCache: true }),
      ),

    /** The dashboards' figures from one count, and whether the town is too large to take whole. */
    getComplaintCounts: (window: ComplaintCountsQuery = {}, signal?: AbortSignal) => {
      const query = new URLSearchParams(Object.entries(window).filter((entry): entry is [string, string] => entry[1] !== undefined));
      const search = query.size > 0 ? `?${query}` : '';
      return requestJson<ComplaintCounts>(
        `/api/complaints/counts${search}`,
        'Failed to fetch complaints',
        authed({ noCache: true, signal }),
      );
    },

    /** What the map shows of a view: clusters, or the complaints' dots close up. `signal` cancels it. */
    getMapView: (query: URLSearchParams, signal?: AbortSignal) =>
      requestJson<ComplaintMapView>(`/api/complaints/map?${query}`, 'Failed to fetch complaints', authed({ noCache: true, signal })),

    /** A page of a status list with its filters. `signal` cancels it. */
    getStatusListPage: (query: URLSearchParams, signal?: AbortSignal) =>
      requestJson<StatusListPage>(`/api/complaints/feed/page?${query}`, 'Failed to fetch complaints', authed({ noCache: true, signal })),

    /** One complaint's full record; null when the service does not know it. */
    async getComplaint(complaintId: string): Promise<Complaint | null> {
      try {
        return await requestJson<Complaint>(
          `/api/complaints/${encodeURIComponent(complaintId)}`,
          'Failed to fetch complaints',
          authed({ noCache: true }),
        );
      } catch (error) {
        if (isRefusal(error, 'complaint-not-found')) return null;
        throw error;
      }
    },

    /** The complaint with a short reference (in any letter case); null when no complaint has it. */
    async findComplaintByReference(reference: string): Promise<Complaint | null> {
      try {
        return await requestJson<Complaint>(
          `/api/complaints/by-reference/${encodeURIComponent(reference)}`,
          'Failed to fetch complaints',
          authed({ noCache: true }),
        );
      } catch (error) {
        if (error instanceof ServiceFailure && error.status === 404) return null;
        throw error;
      }
    },

    /** The descriptions of up to `descriptionsPerRequest` complaints by id; unknown ones are left out. */
    getComplaintDescriptions: async (ids: readonly string[]) =>
      (
        await requestJson<ComplaintDescriptions>(
          `/api/complaints/descriptions?ids=${ids.map(encodeURIComponent).join(',')}`,
          'Failed to fetch complaints',
          authed({ noCache: true }),
        )
      ).descriptions,

    /** The signed-in citizen's own complaints, full records in filing order. */
    getOwnComplaints: () => requestJson<Complaint[]>('/api/complaints/mine', 'Failed to fetch complaints', authed({ noCache: true })),

    /** Stores one photo on its own; answers its address, to be named in a filing or a resolution. `signal` cancels it. */
    async uploadPhoto(
      photo: Blob,
      onUploadProgress: (progress: UploadProgress) => void = () => undefined,
      signal?: AbortSignal,
    ): Promise<string> {
      const request = authed({ headers: { 'Content-Type': photo.type } });
      const stored = await postWithProgress<StoredPhoto>('/api/photos', 'Failed to upload photo', request, onUploadProgress, photo, signal);
      return stored.url;
    },

    /** The filer's answer to the latest resolution: fixed (with a rating and comment) or not (with a comment and photos). */
    submitFeedback: (complaintId: string, feedback: FeedbackRequest) =>
      requestJson<Complaint>(
        `/api/complaints/${encodeURIComponent(complaintId)}/feedback`,
        'Failed to send feedback',
        authed({ method: 'POST', body: feedback }),
      ),

    /** Joins another citizen's complaint instead of filing the same problem again; its notices follow. */
    supportComplaint: (complaintId: string) =>
      requestJson<SupportState>(
        `/api/complaints/${encodeURIComponent(complaintId)}/support`,
        'Failed to support complaint',
        authed({ method: 'POST' }),
      ),

    unsupportComplaint: (complaintId: string) =>
      requestJson<SupportState>(
        `/api/complaints/${encodeURIComponent(complaintId)}/support`,
        'Failed to withdraw support',
        authed({ method: 'DELETE' }),
      ),

    /** The complaints the signed-in citizen supports, full records in filing order. */
    getSupportedComplaints: () =>
      requestJson<Complaint[]>('/api/complaints/supported', 'Failed to fetch supported complaints', authed({ noCache: true })),

    /** Open complaints of a category near a point, nearest first; `signal` cancels the question. */
    getNearbyComplaints: (near: { latitude: number; longitude: number; category: ComplaintCategory }, signal?: AbortSignal) => {
      const query = new URLSearchParams({ latitude: String(near.latitude), longitude: String(near.longitude), category: near.category });
      return requestJson<NearbyComplaint[]>(
        `/api/complaints/nearby?${query}`,
        'Failed to fetch nearby complaints',
        authed({ noCache: true, signal }),
      );
    },

    updateComplaintStatus(complaintId: string, update: StatusUpdate): Promise<Complaint> {
      const body: Record<string, unknown> = { status: update.status, adminName: update.adminName, note: update.note };
      if (update.assignee !== undefined) body.assignee = update.assignee;
      if (update.resolvedPhotoUrls !== undefined) body.resolvedPhotoUrls = update.resolvedPhotoUrls;
      if (update.answersDispute !== undefined) body.answersDispute = update.answersDispute;
      return requestJson<Complaint>(
        `/api/complaints/${encodeURIComponent(complaintId)}`,
        'Failed to update complaint status',
        authed({ method: 'PATCH', body }),
      );
    },

    async deleteComplaint(complaintId: string): Promise<void> {
      await sendRequest(`/api/complaints/${encodeURIComponent(complaintId)}`, 'Failed to delete complaint', authed({ method: 'DELETE' }));
    },

    createNotification: (complaintId: string, message: string, type: NotificationType) =>
      requestJson<Notification>(
        '/api/notifications',
        'Failed to create notification',
        authed({
          method: 'POST',
          body: { complaintId, message, type },
        }),
      ),

    /** A page of the administrator's notices, the newest first, with their counts; `limit: 0` only the counts. */
    getNoticePage: (query: NoticePageRequest = {}) =>
      requestJson<NoticePage>(`/api/notifications/page${queryOf(query)}`, 'Failed to fetch notifications', authed({ noCache: true })),

    getNotificationsByCitizen: (citizenId: string) =>
      requestJson<Notification[]>(
        `/api/notifications?citizenId=${encodeURIComponent(citizenId)}`,
        'Failed to fetch notifications for citizen',
        authed({ noCache: true }),
      ),

    getCategoryWorkers: () =>
      requestJson<CategoryWorkers>('/api/category-workers', 'Failed to fetch category workers', authed({ noCache: true })),

    updateCategoryWorkers: (category: ComplaintCategory, workers: string[]) =>
      requestJson<CategoryWorkers>(
        '/api/category-workers',
        'Failed to save category workers',
        authed({
          method: 'POST',
          body: { category, workers },
        }),
      ),
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** Client of the citizen screens (sends the citizen's session). */
export const citizenClient = createServiceClient('citizen');
/** Client of the administrator screens (sends the administrator's session). */
export const adminClient = createServiceClient('admin');

/** Resolves a photo URL from the service ("/api/…") so it loads in the phone shell too. */
export function photoUrl(url: string): string {
  return url.startsWith('/api/') ? getApiUrl(url) : url;
}

/** The small copy of a service photo, for lists and pop-ups. */
export function thumbnailUrl(url: string): string {
  return photoUrl(thumbnailAddress(url));
}
