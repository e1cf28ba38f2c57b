// A `findBy…` may wait for a module that the test loads (and Jest transforms) on first use; on a
// busy machine that takes longer than the library's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
