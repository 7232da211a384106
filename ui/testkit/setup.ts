// Run before every UI test file: the page queries that wait (findBy…, waitFor) get the bound that vitest's own
// waits have on a machine whose cores are all busy, not the library's one second.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 20_000 });
