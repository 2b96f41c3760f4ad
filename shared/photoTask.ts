/**
 * A cloud photo task as a page saves it on the service (type 0 export, 1 user preset), before the
 * service gave it its id.
 */
export interface PhotoTaskDraft {
  name: string;
  type?: number;
  config?: {
    output?: { format?: string; [setting: string]: unknown };
    [setting: string]: unknown;
  };
  [field: string]: unknown;
}

/** The cloud photo task saved on the service before an export: a draft with the id the service gave it. */
export interface PhotoTaskRequest extends PhotoTaskDraft {
  id: number;
}
