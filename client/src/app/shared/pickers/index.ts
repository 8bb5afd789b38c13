export { CityPickerComponent } from './city-picker/city-picker.component';
export { CustomPickerComponent } from './custom-picker/custom-picker.component';
export {
  type CityPickerInputs,
  openCityPicker,
  openOptionPicker,
  type OptionPickerInputs,
  PICKER_SHEET,
} from './open-picker';
export {
  CITY_PAGE_SIZE,
  type CityPage,
  citySearchText,
  firstCityPage,
  matchingCities,
  nextCityPage,
} from './city-search';
export { incomeLabel, optionLabel } from './option-label';
export { searchOptions } from './option-search';
export { applyToggle, type PickedValue, type Selection, selectionOf, toggledValues } from './selection';
