// The password-strength estimator and the words of the strength indicator. The estimator's dictionaries are
// large, so they are fetched on first use only and never land in the main window's bundle.

export type Score = 0 | 1 | 2 | 3 | 4;
export type Estimator = (password: string) => Score;

let loading: Promise<Estimator> | null = null;

export function loadEstimator(): Promise<Estimator> {
  loading ??= (async () => {
    const [{ ZxcvbnFactory }, common, en] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    const zxcvbn = new ZxcvbnFactory({
      translations: en.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...en.dictionary },
    });
    return (password: string) => zxcvbn.check(password).score as Score;
  })();
  // A failed fetch may be retried by the next caller.
  loading.catch(() => { loading = null; });
  return loading;
}

export const STRENGTH_COLORS = { error: '#FA3232', warning: '#FCB040', success: '#00E132', hint: '#9493A4' } as const;

const FULL_HINT =
  'Hint: The password should be at least nine characters long. To make it stronger, use upper and lower case letters, numbers, and symbols like ! ? $ % ^ &';

export interface StrengthLines {
  text: string;
  color: string;
  hint: string | null;
}

/** Only the score sets the words. */
export function strengthLines(score: number): StrengthLines {
  if (score >= 4) return { text: 'Strong', color: STRENGTH_COLORS.success, hint: null };
  if (score === 3) {
    return {
      text: 'Medium',
      color: STRENGTH_COLORS.warning,
      hint: 'To make password stronger, use upper and lower case letters, numbers, and symbols like ! ? $ % ^ &',
    };
  }
  if (score === 2) return { text: 'Weak - Please enter a stronger password', color: STRENGTH_COLORS.error, hint: FULL_HINT };
  return { text: 'Very weak - Please enter a stronger password', color: STRENGTH_COLORS.error, hint: FULL_HINT };
}
