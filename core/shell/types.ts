// Records of the desktop shell shared with the front end.

export interface PetStatus {
  exists: boolean;
  visible: boolean;
}

export interface ProcessUsage {
  pid: number;
  type: string;
  cpuPercent: number;
  workingSetMB: number;
  privateMB: number;
}

export interface ResourceUsage {
  timestamp: string;
  isDev: boolean;
  totalCpuPercent: number;
  totalWorkingSetMB: number;
  totalPrivateMB: number;
  processes: ProcessUsage[];
}

/** A streamed chat reply's piece, pushed to the window that asked. */
export interface ChatStreamDelta {
  requestId: string;
  delta: string;
}
