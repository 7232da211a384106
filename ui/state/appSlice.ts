import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { QueueSnapshot } from '../../common/downloadQueue.ts';
import type { InstalledGame, SelectedGame, UserDownload, UserProfile } from './types.ts';

export interface AppState {
  maximized: boolean;
  /** False while the window is minimised or hidden, as the core tells. */
  windowSeen: boolean;
  isLoading: boolean;
  isUpdating: boolean;
  /** Undefined until the first connectivity answer. */
  isOnline: boolean | undefined;
  isHeartbeatPending: boolean;
  userProfile: UserProfile | null;
  isBlocked: boolean;
  version: string;
  productsPerPage: number;
  firstLogin: boolean;
  installInfo: InstalledGame[];
  selectedGame: SelectedGame | null;
  launchingGame: string | null;
  /** The core's download queue, as last told. */
  downloadQueue: QueueSnapshot | null;
}

export const initialAppState: AppState = {
  maximized: false,
  windowSeen: true,
  isLoading: false,
  isUpdating: false,
  isOnline: undefined,
  isHeartbeatPending: false,
  userProfile: null,
  isBlocked: false,
  version: '',
  productsPerPage: 12,
  firstLogin: false,
  installInfo: [],
  selectedGame: null,
  launchingGame: null,
  downloadQueue: null,
};

const appSlice = createSlice({
  name: 'app',
  initialState: initialAppState,
  reducers: {
    setMaximized: (s, a: PayloadAction<boolean>) => { s.maximized = a.payload; },
    setWindowSeen: (s, a: PayloadAction<boolean>) => { s.windowSeen = a.payload; },
    setLoading: (s, a: PayloadAction<boolean>) => { s.isLoading = a.payload; },
    setUpdating: (s, a: PayloadAction<boolean>) => { s.isUpdating = a.payload; },
    setOnline: (s, a: PayloadAction<boolean | undefined>) => { s.isOnline = a.payload; },
    setHeartbeatPending: (s, a: PayloadAction<boolean>) => { s.isHeartbeatPending = a.payload; },
    setBlocked: (s, a: PayloadAction<boolean>) => { s.isBlocked = a.payload; },
    setVersion: (s, a: PayloadAction<string>) => { s.version = a.payload; },
    setProductsPerPage: (s, a: PayloadAction<number>) => { s.productsPerPage = a.payload; },
    setFirstLogin: (s, a: PayloadAction<boolean>) => { s.firstLogin = a.payload; },
    setInstallInfo: (s, a: PayloadAction<InstalledGame[]>) => { s.installInfo = a.payload; },
    setSelectedGame: (s, a: PayloadAction<SelectedGame | null>) => { s.selectedGame = a.payload; },
    setLaunchingGame: (s, a: PayloadAction<string | null>) => { s.launchingGame = a.payload; },
    setDownloadQueue: (s, a: PayloadAction<QueueSnapshot | null>) => { s.downloadQueue = a.payload; },
    setUserProfile: (s, a: PayloadAction<UserProfile | null | undefined>) => { s.userProfile = a.payload ?? null; },
    /** A profile record as the service has it; its id may be missing. */
    updateUserProfile: (s, a: PayloadAction<Partial<UserProfile> | null | undefined>) => {
      const next = a.payload ?? null;
      if (next === null) {
        s.userProfile = null;
        return;
      }
      // A record without an id (a giveaway account's full profile is only its address) is about the current user;
      // with nobody shown it is about nobody, and signs nobody in.
      if (next.id === undefined) {
        if (s.userProfile) s.userProfile = { ...s.userProfile, ...next, id: s.userProfile.id };
        return;
      }
      s.userProfile = s.userProfile?.id === next.id ? { ...s.userProfile, ...next, id: next.id } : { ...next, id: next.id };
    },
    setUserDownloads: (s, a: PayloadAction<UserDownload[]>) => {
      if (s.userProfile) s.userProfile.downloads = a.payload;
    },
  },
});

export const appActions = appSlice.actions;
export const appReducer = appSlice.reducer;
