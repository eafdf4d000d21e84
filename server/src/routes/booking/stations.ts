// The bookings read and change the stations through the stations' own repository.
export { findChargingStation, findConnector, findSwapStation } from '../energy/repository.ts'
