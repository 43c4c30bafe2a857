// Records of the desktop shell shared with the front end.

export type PermissionLevel = 'companion' | 'collaborate' | 'takeover';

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
