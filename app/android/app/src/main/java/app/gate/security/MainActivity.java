package app.gate.security;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
