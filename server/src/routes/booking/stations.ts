// The bookings read and change the stations through the stations' own repository.
export {
  countStationBooking,
  findChargingStation,
  findConnector,
  findSwapStation,
  holdConnector,
  releaseConnector,
} from '../energy/repository.ts'
