package app.cantora.psalter;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
