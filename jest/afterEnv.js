// A loaded CI machine renders a cold screen in well over RNTL's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
