// Where the library's inputs come from: the owned list (the profile online, the stored lists offline), the
// installed-game records of the core's registry replies, and the playtime flag.
import { useEffect, useState } from 'react';
import { GAME, STORE } from '../../common/constants.ts';
import { appActions } from '../state/appSlice.ts';
import { direct, onMessages, postMessage } from '../state/messages.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { messageText } from '../state/text.ts';
import type { InstalledGame, UserDownload } from '../state/types.ts';

// The stored lists hold a text placeholder on a first start.
const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Online, the profile's downloads; otherwise the stored downloads followed by the stored giveaway entries. */
export function useOwnedList(): UserDownload[] {
  const online = useAppSelector((s) => s.app.isOnline === true);
  const downloads = useAppSelector((s) => s.app.userProfile?.downloads);
  const [stored, setStored] = useState<UserDownload[]>([]);

  useEffect(() => {
    if (online) return;
    // An answer after the screen closed, or after the inputs changed again, is dropped.
    let current = true;
    Promise.all([direct.invoke(STORE.GET_VALUE, 'user.profile.downloads'), direct.invoke(STORE.GET_VALUE, 'user.giveawayDownloads')]).then(
      ([bought, given]) => {
        if (current) setStored([...listOr<UserDownload>(bought), ...listOr<UserDownload>(given)]);
      },
      () => {
        if (current) setStored([]);
      },
    );
    return () => {
      current = false;
    };
  }, [online, downloads]);

  return online ? listOr<UserDownload>(downloads) : stored;
}

/**
 * The records of the last registry reply, whoever asked for it. Asks again when the catalogue or the profile
 * changes. A failed reply empties the list and reports its text.
 */
export function useInstalledRecords(onError: (text: string) => void): InstalledGame[] {
  const dispatch = useAppDispatch();
  const items = useAppSelector((s) => s.products.items);
  const profile = useAppSelector((s) => s.app.userProfile);
  // The shell keeps the last reply too; starting from it spares an empty flash before the first answer.
  const [records, setRecords] = useState<InstalledGame[]>(useAppSelector((s) => s.app.installInfo));

  useEffect(
    () =>
      onMessages<'main'>({
        [GAME.GET_REGISTRY_DATA_STATUS]: (reply) => {
          const list: InstalledGame[] = reply.status === true && Array.isArray(reply.message) ? reply.message : [];
          setRecords(list);
          dispatch(appActions.setInstallInfo(list));
          if (reply.status !== true) onError(messageText(reply.message));
        },
      }),
    [dispatch, onError],
  );

  useEffect(() => {
    postMessage(GAME.GET_REGISTRY_DATA);
  }, [items, profile]);

  return records;
}

/** Whether playtime is shown: the stored setting as read once when the screen opens, exactly true. */
export function usePlaytimeShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let current = true;
    direct.invoke(STORE.GET_VALUE, 'settings.playtimeTracking').then(
      (value) => {
        if (current) setShown(value === true);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);
  return shown;
}
