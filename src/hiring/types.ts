import type { CrewRecord, EmployeeRecord, Id } from '#/office';

/** A review state of an uploaded document version. */
export type ReviewStatus = 'pending' | 'correction' | 'accepted';

export interface HiringVersion {
  id: Id;
  /** Higher is newer. */
  number: number;
  status: ReviewStatus | string;
  review_note: string;
  /** The stored file's MIME type. */
  content_type: string;
}

export interface HiringDocument {
  id: Id;
  title: string;
  required: boolean;
  instructions: string;
  /** In any order. */
  versions: HiringVersion[];
}

export interface HiringHandoff {
  crew_name: string;
  /** The employee record in the time module. */
  employee: Id;
}

export interface HiringHistoryEntry {
  id: Id;
  kind: string;
  actor_name: string;
  created_at: string;
}

export interface HiringApplication {
  id: string;
  submitted_name: string;
  submitted_email: string;
  submitted_phone: string;
  vacancy_title: string;
  status: string;
  /** The office has confirmed its readiness review. */
  ready: boolean;
  handoff?: HiringHandoff | null;
  documents: HiringDocument[];
  /** MIME types uploads for this application may have. */
  allowed_types: string[];
  history: HiringHistoryEntry[];
  /** The applicant record, read by the hand-off. */
  applicant: Id;
}

export interface HiringApplicationSummary {
  id: string;
  submitted_name: string;
  vacancy_title: string;
  status: string;
  ready: boolean;
  onboarding_complete: boolean;
}

export interface HiringApplicationPage {
  count: number;
  next?: string | null;
  results: HiringApplicationSummary[];
}

export interface HiringVacancy {
  id: Id;
  title: string;
  /** "open" for a vacancy that takes applications. */
  status: string;
  public_enabled: boolean;
}

/** The answer of GET "platform/". */
export interface PlatformAccess {
  company: { id: Id; [field: string]: unknown };
  capabilities: Record<string, unknown>;
  [field: string]: unknown;
}

export interface Workforce {
  crews: CrewRecord[];
  employees: EmployeeRecord[];
}

/** A picked document awaiting upload, in the transient directory. */
export interface HiringFile {
  uri: string;
  /** The name sent with the upload: "document.pdf", "document.png" or "document.jpg". */
  name: string;
  type: string;
  /** The upload id, the same on every retry. */
  client: string;
}
