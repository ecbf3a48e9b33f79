package pl.dromlan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
