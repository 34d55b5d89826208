package cl.pondel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
