/** The cloud photo task saved on the service before an export (type 0 export, 1 user preset). */
export interface PhotoTaskRequest {
  id: number;
  name: string;
  type?: number;
  config?: {
    output?: { format?: string; [setting: string]: unknown };
    [setting: string]: unknown;
  };
  [field: string]: unknown;
}
