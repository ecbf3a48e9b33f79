import { createContext, useContext } from 'react';
import { type AppConfig, fallbackConfig } from './index.ts';

export const AppConfigContext = createContext<AppConfig>(fallbackConfig);

/** The client settings inside a screen. `const { demoWorkshopEmail } = useAppConfig()` */
export const useAppConfig = (): AppConfig => useContext(AppConfigContext);
