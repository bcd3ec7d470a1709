import { nativeSide } from './native';

beforeEach(() => nativeSide.reset());
