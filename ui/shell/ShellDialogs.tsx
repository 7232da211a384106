/*
 * Renders the shell's notice and its quit, update and refresh questions from one state object that
 * the parent owns. Nothing is kept here: each answer posts a message to the core or calls back,
 * and most then hand the parent a partial change that closes the dialog. Dismissing is not neutral
 * everywhere, since for the notice and the quit question it also sends a message.
 */
import { APPLICATION } from '../../common/constants.ts';
import { postMessage } from '../state/messages.ts';
import { ConfirmDialog } from '../widgets/ConfirmDialog.tsx';
import type { InfoNotice } from './messageTable.ts';

/**
 * Each notice has a text, and a followUp if closing it must tell the core something; the two
 * download notices only inform.
 */
const INFO: Record<InfoNotice, { content: string; followUp?: typeof APPLICATION.UPDATE_INSTALL_CONFIRM }> = {
  readyToInstall: {
    content: 'The update is ready to install. The app will now quit and restart after installation.',
    followUp: APPLICATION.UPDATE_INSTALL_CONFIRM,
  },
  downloadIsStarted: {
    content: 'The update will now begin downloading in the background shortly. You will get a notification once the update is ready to install.',
  },
  downloadInProgress: { content: 'The update is being downloaded. Wait for the download to finish.' },
};

export interface ShellDialogState {
  /**
   * Holds a single notice, so a newer one replaces the one on show. The questions have flags of
   * their own and can be open beside it.
   */
  info: InfoNotice | null;
  quit: boolean;
  update: boolean;
  refresh: boolean;
}

export const closedDialogs: ShellDialogState = { info: null, quit: false, update: false, refresh: false };

const twoParagraphs = (first: string, second: string) => (
  <>
    <p>
      <b>{first}</b>
    </p>
    <p>{second}</p>
  </>
);

/** The shell's own dialogs, stacked in this order when several are open. */
export function ShellDialogs({ state, set, onRefreshConfirmed }: {
  state: ShellDialogState;
  /**
   * Receives only the fields that change; the parent must merge them, or closing one dialog would
   * wipe the state of the others.
   */
  set: (change: Partial<ShellDialogState>) => void;
  onRefreshConfirmed: () => void;
}) {
  const info = state.info ? INFO[state.info] : null;
  // Closing the notice acts like "Ok": closing the ready-to-install notice also installs.
  const closeInfo = () => {
    if (info?.followUp) postMessage(info.followUp);
    set({ info: null });
  };
  // Declining still acts: it posts CLOSE for the main window, which leaves the app running in the
  // background, and then hides the question. It is passed as onClose, so there is no answer here
  // that leaves the window untouched.
  const quitNo = () => {
    postMessage(APPLICATION.CLOSE, 'main');
    set({ quit: false });
  };
  return (
    <>
      <ConfirmDialog open={info !== null} testId="info-dialog" content={info?.content ?? ''} confirmText="Ok" onConfirm={closeInfo} onClose={closeInfo} />
      <ConfirmDialog
        open={state.quit}
        testId="quit-dialog"
        content={twoParagraphs('Would you like to completely quit the app?', 'If not, the app will close and still remain running in the background.')}
        cancelText="No"
        confirmText="Yes"
        // The dialog stays: the core may refuse to quit while the launcher's update downloads.
        onConfirm={() => postMessage(APPLICATION.EXIT, false)}
        onClose={quitNo}
      />
      <ConfirmDialog
        open={state.update}
        testId="update-dialog"
        content={twoParagraphs('A new version of the Velmora Games Launcher is available.', 'Would you like to update now?')}
        cancelText="No"
        confirmText="Yes"
        onConfirm={() => {
          // Only "Yes" tells the core; declining just closes the offer and posts nothing.
          postMessage(APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW);
          set({ update: false });
        }}
        onClose={() => set({ update: false })}
      />
      <ConfirmDialog
        open={state.refresh}
        testId="refresh-dialog"
        title="Refresh Content"
        content="Please make sure that your device is connected to the Internet and then click Ok button to Refresh content."
        cancelText="Cancel"
        confirmText="Ok"
        onConfirm={() => {
          // The connection is not checked again here: confirming always runs the parent's refresh.
          onRefreshConfirmed();
          set({ refresh: false });
        }}
        onClose={() => set({ refresh: false })}
      />
    </>
  );
}
