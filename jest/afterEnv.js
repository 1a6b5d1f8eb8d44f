// A loaded CI machine renders a cold screen in well over RNTL's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
// On the phone the splash waits for the icon font, so no icon ever draws before it; loading it before each file's
// tests keeps every Icon from redrawing itself after a test has ended.
beforeAll(() => require('expo-font').loadAsync(require('../ui/Icon').iconFont));
