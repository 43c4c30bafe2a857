// Records that several subsystems and the front end share, kept below them all.

/** How far the user lets Quenzo act: chat only, work in the workspace, or take over the desktop. */
export type PermissionLevel = 'companion' | 'collaborate' | 'takeover';
