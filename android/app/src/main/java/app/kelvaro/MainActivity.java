package app.kelvaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
