import { configure } from '@testing-library/react-native';
import { nativeSide } from './native';

// A wait is for a condition: its one-second default is a fixed time a loaded machine overruns.
configure({ asyncUtilTimeout: 20_000 });

beforeEach(() => nativeSide.reset());
