/*
 * Screens under test wait for the real local backend, which a full parallel run keeps busy:
 * the finders wait up to five seconds instead of one before they give up.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
