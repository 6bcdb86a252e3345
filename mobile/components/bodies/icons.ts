// Icons only the body models screen draws, each imported from its own file: the package's index
// would pull all 1,500 icons into the bundle.
export { CaretLeft } from 'phosphor-react-native/src/icons/CaretLeft';
export { Trash } from 'phosphor-react-native/src/icons/Trash';
