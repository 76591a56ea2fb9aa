// Set up before every unit test file.
import { configure } from '@testing-library/preact';
import './fetch_xhr';

// A page loaded on demand is compiled at its first visit in a test file, which takes over the
// default second of `findBy…` on a busy machine: give the screens time enough to come.
configure({ asyncUtilTimeout: 10_000 });
