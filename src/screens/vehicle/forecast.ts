// The forecasts are shared with the server (reminders, calendar), so they live in the model.
export {
  defaultPaceKmPerDay,
  drivingPace,
  type ForecastInputs,
  forecastByKm,
  forecastByMonths,
  forecastBySeason,
  forecastService,
  legacyServiceIntervals,
  type ServiceForecast,
  type ServiceInterval,
  type ServicePrediction,
  vehicleServiceList,
  withKnownMileage,
} from '../../model/index.ts';
