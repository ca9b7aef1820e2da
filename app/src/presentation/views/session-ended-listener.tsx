import { useEffect } from 'react';
import { useBlocLookup } from '../../platform/bloc';
import { useNavigator } from '../../platform/navigation';
import { RecordBloc } from '../bloc/record-bloc/record-bloc';
import { ResetRecords } from '../bloc/record-bloc/record-event';
import { SharedPrefBloc } from '../bloc/shared-pref-bloc/shared-pref-bloc';
import { SetLoginInfo } from '../bloc/shared-pref-bloc/shared-pref-event';
import { SESSION_ENDED } from '../failure-texts';
import { showSnackBar } from '../widgets/snack-bar';
import { LazyLoginView } from './lazy-views';

/** The stored staff identifier that means nobody is logged in. */
const LOGGED_OUT = 0;

/**
 * Logs the staff member out when the server has ended their session, wherever they are: the
 * same steps as the menu's log-out, then the login screen alone and one snack bar. `subscribe`
 * reports each ended session once, however many calls failed with it. The login screen's code is
 * fetched only then (or when preloaded), so that start-up does not carry it.
 */
export function SessionEndedListener({
  subscribe,
  clearToken,
}: {
  subscribe: (listener: () => void) => () => void;
  clearToken: () => void;
}) {
  const navigator = useNavigator();
  const lookup = useBlocLookup();

  useEffect(
    () =>
      subscribe(() => {
        lookup(SharedPrefBloc).add(new SetLoginInfo(LOGGED_OUT));
        clearToken();
        lookup(RecordBloc).add(new ResetRecords());
        navigator.replaceAll(<LazyLoginView />);
        showSnackBar(SESSION_ENDED);
      }),
    [subscribe, clearToken, navigator, lookup],
  );
  return null;
}
