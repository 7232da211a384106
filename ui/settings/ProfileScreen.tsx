// The account screen: the signed-in user's account from the service (or, offline, from app-state), the
// address and name changes of a store account, and sign-out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AUTH, PROFILE, PROFILE_UPDATE_STATUS_MESSAGE, STORE } from '../../common/constants.ts';
import { BusyButton, ErrorLine, LoginField } from '../login/parts.tsx';
import { appActions } from '../state/appSlice.ts';
import { direct, onMessages, postMessage } from '../state/messages.ts';
import { requestHeartbeat } from '../state/operations.ts';
import { productsActions } from '../state/productsSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { messageText } from '../state/text.ts';
import { ConfirmDialog } from '../widgets/ConfirmDialog.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { ScreenFrame } from './parts.tsx';
import { applyEdit, canSave, NO_FIELD_ERRORS, textOf, type FormState, type ProfileField } from './profileForm.ts';

export const UPDATED_TEXT = 'Updated successfully!';
export const SUCCESS_MS = 3000;
export const SIGN_OUT_QUESTION = 'Are you sure you want to logout?';
/**
 * A profile with this id gets a locked email field and no username, name fields or save button.
 */
const GIVEAWAY_ID = -1;
/**
 * The order matters: load takes the answers apart by position.
 */
const STORED_KEYS = ['user.profile.username', 'user.profile.email', 'user.profile.first_name', 'user.profile.last_name'] as const;

interface Shown { username: string; email: string; first_name: string; last_name: string }

/**
 * Email must stay first, because a giveaway account shows just the first entry.
 */
const FIELDS: { field: ProfileField; label: string; placeholder: string; testId: string }[] = [
  { field: 'email', label: 'Email Address', placeholder: 'Email address', testId: 'profile-email' },
  { field: 'first_name', label: 'First Name', placeholder: 'First Name', testId: 'profile-first-name' },
  { field: 'last_name', label: 'Last Name', placeholder: 'Last Name', testId: 'profile-last-name' },
];

/** Why the fields cannot be changed now, shown above them. */
export const OFFLINE_REASON = 'You are offline: your account details are shown as last saved and can be changed once the launcher is connected again.';
/**
 * Shown when online; if the client is offline as well, the offline reason takes its place.
 */
export const GIVEAWAY_REASON = 'This giveaway address cannot be changed here. Register on the Velmora Games website to manage an account.';

/**
 * The form starts from the profile in the store and is then replaced by what load brings: online
 * through a later GET_FULL_STATUS message, otherwise through a promise. Each update reply triggers
 * another load, so after a save the form is refilled from the source instead of trusting what was
 * typed.
 */
export function ProfileScreen() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const profile = useAppSelector((s) => s.app.userProfile);
  const isOnline = useAppSelector((s) => s.app.isOnline);
  const isUpdating = useAppSelector((s) => s.app.isUpdating);

  const [username, setUsername] = useState(() => textOf(profile?.username));
  // The initial values are read once, on mount. Later changes of the profile in the store do not
  // touch the form by themselves; that goes through show.
  const [form, setForm] = useState<FormState>(() => ({
    values: { email: textOf(profile?.email), first_name: textOf(profile?.first_name), last_name: textOf(profile?.last_name) },
    errors: NO_FIELD_ERRORS,
    changed: false,
  }));
  const [networkError, setNetworkError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [signOutOpen, setSignOutOpen] = useState(false);

  // The message listener and the loader live as long as the screen; they read the current values here.
  const live = useRef({ isOnline, profile });
  // Refreshed on every render, so callbacks created once still see the latest connection state and
  // profile.
  live.current = { isOnline, profile };
  // Numbers the loads. Each load and the unmount raise it, and an answer from app-state that
  // carries an older number is dropped.
  const generation = useRef(0);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Replaces the whole form: errors are cleared and changed goes back to false, so the new values
  // count as unedited.
  const show = useCallback((values: Shown) => {
    setUsername(values.username);
    setForm({ values: { email: values.email, first_name: values.first_name, last_name: values.last_name }, errors: NO_FIELD_ERRORS, changed: false });
  }, []);

  /** Online: the service's full profile; otherwise the values stored in app-state. */
  const load = useCallback(() => {
    // Taken before the online check, so going online also voids an offline read still under way:
    // that read holds 1, the counter is now 2, and its late answer is ignored.
    const n = ++generation.current;
    // Read through the ref so that load does not depend on these values. Its identity stays the
    // same and the effects using it do not run again on each profile change.
    const { isOnline: online, profile: current } = live.current;
    // Anything but true counts as offline here, including a state not yet known.
    if (online === true) {
      // Without a profile there is no id to ask for, and returning before setLoading avoids a
      // spinner that no reply would end.
      if (!current) return;
      setLoading(true);
      // The answer does not come back from this call: the GET_FULL_STATUS handler fills the form
      // and ends the loading state.
      postMessage(PROFILE.GET_FULL, { userId: current.id });
      return;
    }
    // The reads run side by side, yet Promise.all keeps the answers in the order of STORED_KEYS.
    void Promise.all(STORED_KEYS.map((key) => direct.invoke(STORE.GET_VALUE, key))).then((values) => {
      if (n !== generation.current) return;
      const [stored_username, email, first_name, last_name] = values.map(textOf) as [string, string, string, string];
      show({ username: stored_username, email, first_name, last_name });
    });
  }, [show]);

  // isOnline is listed to run the load again whenever the connection changes; load itself reads
  // the value through the ref.
  useEffect(() => {
    load();
  }, [isOnline, load]);

  // Nothing happens on mount. On unmount, raising the number discards a late answer and the
  // pending success timer is cleared.
  useEffect(() => () => {
    generation.current += 1;
    clearTimeout(successTimer.current);
  }, []);

  useEffect(() => {
    // Shared by both replies.
    const failed = (message: unknown) => {
      // A failure may mean the connection is gone: the re-check switches the client offline then.
      if (live.current.isOnline === true) dispatch(requestHeartbeat());
      setNetworkError(messageText(message));
    };
    // The return value is handed to React as the effect's cleanup. The dependencies keep their
    // identity, so the handlers are registered once per mount rather than on each render.
    return onMessages<'main'>({
      [PROFILE.GET_FULL_STATUS]: (reply) => {
        if (reply.status === true) {
          // A successful reply without a message is read as an empty object, so each field goes
          // through textOf as undefined instead of throwing.
          const m = reply.message ?? {};
          show({ username: textOf(m.username), email: textOf(m.email), first_name: textOf(m.first_name), last_name: textOf(m.last_name) });
        } else {
          failed(reply.message);
        }
        // Runs for both outcomes. After a failure the form returns with the values it had before.
        setLoading(false);
      },
      [PROFILE_UPDATE_STATUS_MESSAGE]: (reply) => {
        if (reply.status === true) {
          setNetworkError(null);
          setSuccess(UPDATED_TEXT);
          // A second save within the three seconds would otherwise have its message removed early
          // by the first timer.
          clearTimeout(successTimer.current);
          successTimer.current = setTimeout(() => setSuccess(null), SUCCESS_MS);
        } else {
          failed(reply.message);
        }
        // Also runs after a failed update, so the fields are refilled from the source. That load
        // leaves networkError alone when it succeeds, which keeps the reason for the failed save
        // on screen.
        load();
        setSaving(false);
      },
    });
  }, [dispatch, load, show]);

  const edit = (field: ProfileField, text: string) => {
    setNetworkError(null);
    // The updater form builds on the latest state, so two edits before a redraw both count.
    setForm((state) => applyEdit(state, field, text, live.current.profile));
  };

  const saveAllowed = canSave({ changed: form.changed, errors: form.errors, saving, isOnline });
  const save = () => {
    // The form's submit event calls save directly, so the condition is checked here as well as on
    // the button.
    if (!saveAllowed) return;
    // Stays true until the update reply arrives; meanwhile the fields are locked and the button
    // shows as busy.
    setSaving(true);
    setSuccess(null);
    // Sends all three values, not just the edited ones.
    postMessage(PROFILE.UPDATE, { id: profile?.id ?? GIVEAWAY_ID, ...form.values });
    setForm((state) => ({ ...state, changed: false }));
  };

  // Does not wait for a reply to the logout message: the local profile is cleared and the user
  // moved to the store at once.
  const signOut = () => {
    setSignOutOpen(false);
    postMessage(AUTH.LOGOUT);
    dispatch(appActions.setUserProfile(null));
    // A first sign-in that never reached the library must not send the signed-out store there.
    dispatch(appActions.setFirstLogin(false));
    // The cart lives in the shared store, not in this screen, so it would otherwise remain for
    // whoever signs in next.
    dispatch(productsActions.clearCart());
    navigate('/store');
  };

  // Has to stay below all the hooks, since React needs the same hooks on every render. The form is
  // not mounted while loading, but its values are kept in this component's state.
  if (loading) {
    return (
      <Box data-testid="profile-loading" sx={{ minHeight: 320, display: 'grid', placeItems: 'center' }}>
        {isUpdating ? null : <CircularProgress size={56} aria-label="Loading your account" />}
      </Box>
    );
  }

  const giveaway = profile?.id === GIVEAWAY_ID;
  const offline = isOnline !== true;
  // A giveaway account locks the email alone; saving or being offline locks all three fields.
  const disabled: Record<ProfileField, boolean> = {
    email: saving || offline || giveaway,
    first_name: saving || offline,
    last_name: saving || offline,
  };
  // Leaves just the email for a giveaway account.
  const fields = giveaway ? FIELDS.slice(0, 1) : FIELDS;

  return (
    <ScreenFrame testId="profile-screen" label="My account" maxWidth={720}>
      {profile ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, mb: 2.5, '& h1': { mb: 0 } }}>
            <SectionHeading big accent level={1}>MY ACCOUNT</SectionHeading>
            <Button variant="outlined" color="secondary" data-testid="profile-sign-out" onClick={() => setSignOutOpen(true)}>
              Sign Out
            </Button>
          </Box>
          {offline || giveaway ? (
            <Box data-testid="profile-locked-reason" role="note" sx={{ mb: 2.5, px: 2, py: 1.5, borderRadius: 2, bgcolor: 'rgba(255,181,71,0.08)', border: '1px solid rgba(255,181,71,0.35)' }}>
              <Typography component="p" variant="body2" sx={{ m: 0 }}>
                {offline ? OFFLINE_REASON : GIVEAWAY_REASON}
              </Typography>
            </Box>
          ) : null}
          {giveaway ? null : (
            <Box sx={{ mb: 3 }}>
              <Typography component="p" variant="body2" sx={{ m: 0, color: 'text.secondary' }}>Username</Typography>
              <Typography component="p" data-testid="profile-username" sx={{ m: 0, fontSize: 18, fontWeight: 600, overflowWrap: 'anywhere' }}>
                {username}
              </Typography>
            </Box>
          )}
          <Box
            component="form"
            noValidate
            aria-label="Account details"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              save();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2.25 }}
          >
            {fields.map(({ field, label, placeholder, testId }) => (
              <Box key={field} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                <LoginField
                  label={label}
                  placeholder={placeholder}
                  value={form.values[field]}
                  onChange={(text) => edit(field, text)}
                  testId={testId}
                  error={form.errors[field] !== ''}
                  disabled={disabled[field]}
                />
                <ErrorLine text={form.errors[field]} testId={`${testId}-error`} />
              </Box>
            ))}
            {giveaway ? null : (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.25, mt: 0.5 }}>
                <BusyButton type="submit" busy={saving} disabled={!saveAllowed} data-testid="profile-save">
                  SAVE CHANGES
                </BusyButton>
                {networkError ? (
                  <Typography component="p" role="alert" variant="body2" data-testid="profile-network-error" sx={{ m: 0, color: 'error.main' }}>
                    {networkError}
                  </Typography>
                ) : null}
                {success ? (
                  <Typography component="p" role="status" variant="body2" data-testid="profile-success" sx={{ m: 0, color: 'text.secondary' }}>
                    {success}
                  </Typography>
                ) : null}
              </Box>
            )}
          </Box>
        </>
      ) : null}
      <ConfirmDialog
        open={signOutOpen}
        testId="sign-out-dialog"
        content={SIGN_OUT_QUESTION}
        confirmText="YES"
        cancelText="NO"
        onConfirm={signOut}
        onClose={() => setSignOutOpen(false)}
      />
    </ScreenFrame>
  );
}
