// The currency catalogue lives with the server's checks of it.
export { currencies, isCatalogueCurrency, type Currency } from '@tallybrook/shared/currencies';
