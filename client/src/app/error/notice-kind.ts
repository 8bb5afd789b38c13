/** The notices the shell shows above everything: the network is down, or a newer version is out. */
export type NoticeKind = 'NETWORK_ERROR' | 'OLDER_VERSION';
