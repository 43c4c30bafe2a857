// What the job runner asks of the command sandbox.

/** The program and arguments to start in place of the caller's command. */
export interface WrappedCommand {
  file: string;
  args: string[];
  sandboxed: boolean;
  /** Why a command runs unconfined although the platform's sandbox is there. */
  unconfinedReason?: string;
  /** Removes what the wrapping left behind; never fails. */
  cleanup: () => void;
}

export interface CommandSandbox {
  /** Asked anew for every command. */
  isSandboxAvailable(): boolean;
  /** Fails with the platform's message when its profile cannot be written. */
  wrapCommand(command: string, args: readonly string[], workspaceRoot: string): WrappedCommand;
}
