/**
 * The client platform contract: a typed interface shaped like a hosted document store, auth service,
 * file store and callable back-end. Screens use only this; the implementation talks to the platform server.
 */

import type {
  CalendarStatus,
  DocRecord,
  ImportReport,
  NewReportLink,
  ReportLinkDays,
  ReportLinkInfo,
} from '../../model/index.ts';
import type { OfflineCache } from './offlineCache.ts';

export type { DocData, DocRecord } from '../../model/index.ts';
/**
 * What a write takes: a record of fields (field ops allowed as values). Typed as `object` so that records
 * declared as interfaces (which have no index signature) can be written as they are.
 */
export type WriteData = object;
export type Unsubscribe = () => void;

/** Failures of any platform call: `code` like "not-found", "permission-denied", "auth/invalid-credential". */
export interface PlatformErrorShape {
  name: string;
  code: string;
  message: string;
  details?: unknown;
}

export type ErrorCallback = (error: PlatformErrorShape) => void;

export interface DocumentStore {
  /** Live listener on a collection: the full current list (creation order) on every change. */
  onCollection(path: string, next: (docs: DocRecord[]) => void, error?: ErrorCallback): Unsubscribe;
  /** Live listener on a query with one equality filter. */
  onQuery(
    path: string,
    field: string,
    value: unknown,
    next: (docs: DocRecord[]) => void,
    error?: ErrorCallback,
  ): Unsubscribe;
  /** Live listener on one document (null while it does not exist). */
  onDocument(path: string, next: (doc: DocRecord | null) => void, error?: ErrorCallback): Unsubscribe;
  getDocument(path: string): Promise<DocRecord | null>;
  /** Adds with a generated id; resolves to the new id. */
  addDocument(collectionPath: string, data: WriteData): Promise<string>;
  /** A generated id for a document written later (e.g. when the id must stand inside the document). */
  newDocumentId(): string;
  setDocument(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with code "not-found" when missing; dotted keys address nested maps. */
  updateDocument(path: string, data: WriteData): Promise<void>;
  deleteDocument(path: string): Promise<void>;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  providers: string[];
}

export interface AuthClient {
  /** Calls back with the current user (or null) now-ish and on every change. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  register(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  sendPasswordReset(email: string): Promise<void>;
  /** Browser: opens the provider's pop-up and completes the sign-in through the platform. */
  signInWithGooglePopup(): Promise<AuthUser>;
  /** Native shell: signs in with an ID token that the native plugin obtained. */
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export interface FileStoreClient {
  /** Uploads under a path of the caller's own; resolves to the download address. */
  upload(path: string, data: Blob, metadata: { contentType: string; cacheControl?: string }): Promise<string>;
  /** The download address of a stored file. */
  downloadUrl(path: string): Promise<string>;
  deleteByUrl(downloadUrl: string): Promise<void>;
}

export interface FunctionsClient {
  /** Calls a back-end operation; resolves to its `data`; failures carry `message` (and maybe `details`). */
  call<T = unknown>(name: string, args: Record<string, unknown>): Promise<T>;
}

export interface AccountClient {
  /** The address of the owner's data archive (ZIP), for a download link. */
  exportUrl(): string;
  /** Merges an archive into the signed-in account; rejects with the server's Polish reason. */
  importArchive(zip: Blob): Promise<ImportReport>;
  calendarStatus(): Promise<CalendarStatus>;
  /** Makes a new secret calendar address (the old one stops working); the only time it is readable. */
  newCalendarAddress(): Promise<string>;
  revokeCalendar(): Promise<void>;
  /** Makes a report link of one vehicle; its address is readable only in this answer. */
  createReportLink(vehicleId: string, days: ReportLinkDays): Promise<NewReportLink>;
  /** The vehicle's live report links, newest first. */
  reportLinks(vehicleId: string): Promise<ReportLinkInfo[]>;
  /** Ends a report link at once. */
  endReportLink(id: string): Promise<void>;
  /** The server's VAPID public key (base64url) for `pushManager.subscribe`. */
  pushPublicKey(): Promise<string>;
  /** Registers this device's push subscription (its `toJSON()`) for the signed-in owner's reminders. */
  savePushSubscription(subscription: unknown): Promise<void>;
  /** Forgets a push subscription of the signed-in owner by its endpoint. */
  removePushSubscription(endpoint: string): Promise<void>;
}

export interface Platform {
  documents: DocumentStore;
  /** What the device keeps for opening the app offline; null where nothing is kept (Node, tests). */
  offline: OfflineCache | null;
  auth: AuthClient;
  files: FileStoreClient;
  functions: FunctionsClient;
  account: AccountClient;
}
